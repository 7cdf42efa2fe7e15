// A file reader for tests.
import type { ReadFileText } from "../../src/platform";

/** A reader for tests: gives fixed contents by file name, or fails for names it does not know. */
export function fakeReadFileText(contents: Record<string, string>): ReadFileText {
  return async (file) => {
    const name = (file as Partial<File>).name ?? "";
    if (!Object.hasOwn(contents, name)) throw new Error(`cannot read ${name}`);
    return contents[name];
  };
}
