// How much text one import may bring. Past the warning size every keystroke re-derives enough text to
// make typing sluggish; past the maximum the tab freezes, so the import is refused.

export const importWarnChars = 200_000;
export const importMaxChars = 2_000_000;

export type ImportSize = "ok" | "large" | "tooLarge";

export function importSize(text: { length: number }): ImportSize {
  if (text.length > importMaxChars) return "tooLarge";
  if (text.length > importWarnChars) return "large";
  return "ok";
}
