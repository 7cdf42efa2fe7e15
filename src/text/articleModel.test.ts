/*
 * Drives the article model against a small fake store and logs the order of its callbacks, so one
 * list tells a refusal, a failed read and a full replacement apart. Text enters by direct
 * replacement, by file or by drop, and an accepted text gives the same sequence: before, the
 * write, after. Some cases write to the store directly, as a session load does, to check that the
 * derived paragraphs and the undo record go by the stored text. Each case builds its own model, so
 * no state passes between them.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeReadFileText } from "../../testing/platform";
import { browserReadFileText } from "../platform";
import { type ArticleModelOptions, createArticleModel } from "./articleModel";
import { importMaxChars } from "./importLimits";
import { paragraphSentences } from "./paragraphs";

/** An article store and the model's callbacks, all writing to one log so the order shows. */
function setup(initialText = "", overrides: Partial<ArticleModelOptions> = {}) {
  const log: string[] = [];
  // `getState` hands out this same object each time, so a test that assigns `state.articleText`
  // changes what the model reads next while leaving no "set:" entry in the log.
  const state = {
    articleText: initialText,
    setArticleText: (text: string) => {
      // Logs the text as it reaches the store, after any change of line ends or conversion by the
      // model.
      log.push(`set:${text}`);
      state.articleText = text;
    },
  };
  const model = createArticleModel({
    articleStore: { getState: () => state },
    onBeforeReplace: () => log.push("before"),
    onAfterReplace: () => log.push("after"),
    onInvalidFile: () => log.push("invalid"),
    onFileReadFailed: () => log.push("read failed"),
    onImportTooLarge: () => log.push("too large"),
    readFileText: browserReadFileText,
    ...overrides,
  });
  return { model, log, state };
}

const textFile = (name: string, type: string, content: BlobPart = "Imported text.") =>
  new File([content], name, { type });

describe("replaceArticleText", () => {
  it("calls the callbacks around the write, also when the text is unchanged", () => {
    const { model, log } = setup("Same");
    model.replaceArticleText("Same");
    expect(log).toEqual(["before", "set:Same", "after"]);
  });

  // An explicit undefined in the overrides replaces the default callback, because the spread
  // copies the key as well.
  it("works without an after-callback", () => {
    const { model, state } = setup("", { onAfterReplace: undefined });
    model.replaceArticleText("New");
    expect(state.articleText).toBe("New");
  });

  // A CRLF pair must become one line feed, not two: the two pairs after "a" give the single blank
  // line that parts paragraphs, while the lone CR gives a plain line break.
  it("stores line feeds for pasted CRLF or CR text", () => {
    const { model, state } = setup();
    model.replaceArticleText("a\r\n\r\nb\rc");
    expect(state.articleText).toBe("a\n\nb\nc");
  });

  // Takes a length rather than the text, and the maximum itself still passes. The empty log in
  // between shows that an admitted paste reports nothing.
  it("admits a paste up to the import maximum and reports a larger one", () => {
    const { model, log } = setup();
    expect(model.admitPaste(importMaxChars)).toBe(true);
    expect(log).toEqual([]);
    expect(model.admitPaste(importMaxChars + 1)).toBe(false);
    expect(log).toEqual(["too large"]);
  });

  // Both replacements write the very text the breaks produced, so it is the option, not a
  // difference in the text, that decides whether the record lives on.
  it("drops the auto-break undo unless asked to keep it", () => {
    const { model } = setup("a\nb");
    model.handleAutoBreaks();
    model.replaceArticleText("a\n\nb", { preserveAutoBreakUndo: true });
    expect(model.autoBreakUndo).toEqual({ before: "a\nb", after: "a\n\nb" });
    model.replaceArticleText("a\n\nb");
    expect(model.autoBreakUndo).toBeNull();
  });
});

describe("derived paragraphs and sentences", () => {
  // `toBe` compares identity: callers get the same arrays until the text changes. The direct write
  // to the store runs no method of the model, so the change has to be noticed on the next read.
  it("are reused while the text stays and follow a write that bypasses the model", () => {
    const { model, state } = setup("One. Two.\n\nThree.");
    const first = model.paragraphSentences;
    expect(model.paragraphSentences).toBe(first);
    expect(model.paragraphs).toBe(model.paragraphs);
    expect(first.map((e) => e.sentences.length)).toEqual([2, 1]);
    state.articleText = "Loaded from a session.";
    expect(model.paragraphs).toEqual([{ start: 0, end: 22, idx: 0, analyzable: true }]);
    expect(model.paragraphSentences).not.toBe(first);
  });

  it("segment again only the paragraph an edit changed, and equal a fresh derivation", () => {
    const lines: string[] = [];
    const counting = {
      // Wraps a real sentence segmenter and notes each text it is given, which shows how much work
      // a change caused. The expected values come from a call without this wrapper, so they add
      // nothing to `lines`.
      segment: (text: string) => {
        lines.push(text);
        return new Intl.Segmenter("en", { granularity: "sentence" }).segment(text);
      },
    };
    const { model, state } = setup("One. Two.\n\nThree. Four.\n\nFive.", { segmenter: counting });
    expect(model.paragraphSentences).toEqual(paragraphSentences(state.articleText));
    lines.length = 0;
    state.articleText = "One. Two.\n\nThree! Four.\n\nFive.";
    expect(model.paragraphSentences).toEqual(paragraphSentences(state.articleText));
    expect(lines).toEqual(["Three! Four."]);
    lines.length = 0;
    // The new first paragraph pushes the others 7 characters on and one index up. Their sentences
    // are still reused, yet must carry the new positions, which the comparison with a fresh
    // derivation checks.
    state.articleText = "Zero.\n\nOne. Two.\n\nThree! Four.\n\nFive.";
    expect(model.paragraphSentences).toEqual(paragraphSentences(state.articleText));
    expect(lines).toEqual(["Zero."]);
  });

  it("treat a damaged, non-text article as empty", () => {
    const { model, state } = setup();
    // The cast gets past the declared string type, to stand for stored data that does not keep to
    // it.
    (state as { articleText: unknown }).articleText = undefined;
    expect(model.paragraphs).toEqual([]);
    expect(model.paragraphSentences).toEqual([]);
  });
});

describe("handleFileUpload", () => {
  // Either sign is enough: "README.Md" passes by its ending in spite of a binary type, and "data"
  // has no ending and passes by its text type. Case does not count.
  it.each([
    ["notes.txt", ""],
    ["notes.MARKDOWN", "text/x-notes"],
    ["README.Md", "application/octet-stream"],
    ["data", "text/csv"],
    ["data", "TEXT/PLAIN"],
  ])("imports %s of type %j", async (name, type) => {
    const { model, log } = setup("Old");
    await model.handleFileUpload(textFile(name, type));
    expect(log).toEqual(["before", "set:Imported text.", "after"]);
  });

  // Only the last ending counts, so "notes.txt.exe" is refused, and "md" without a dot is a bare
  // name. The log holds no "before", so a refusal comes ahead of any step of the replacement.
  it.each([
    ["photo.png", "image/png"],
    ["notes.txt.exe", "application/x-msdownload"],
    ["md", ""],
  ])("refuses %s of type %j and keeps the article", async (name, type) => {
    const { model, log, state } = setup("Old");
    await model.handleFileUpload(textFile(name, type));
    expect(log).toEqual(["invalid"]);
    expect(state.articleText).toBe("Old");
  });

  it("decodes the file as UTF-8", async () => {
    const { model, state } = setup();
    // The Chinese characters, the dash and the curly quotes take three bytes each in UTF-8, so a
    // reader using a single-byte encoding would give a different text.
    const bytes = new TextEncoder().encode("学习 English — “quoted”").buffer as ArrayBuffer;
    await model.handleFileUpload(textFile("zh.txt", "text/plain", bytes));
    expect(state.articleText).toBe("学习 English — “quoted”");
  });

  it("an empty file gives an empty article", async () => {
    const { model, state } = setup("Old");
    await model.handleFileUpload(textFile("empty.md", "", ""));
    expect(state.articleText).toBe("");
  });

  // The missing "before" shows that the replacement starts only once the text has been read.
  it("reports a file that cannot be read and keeps the article", async () => {
    const { model, log, state } = setup("Old", { readFileText: fakeReadFileText({}) });
    await model.handleFileUpload(textFile("broken.txt", "text/plain"));
    expect(log).toEqual(["read failed"]);
    expect(state.articleText).toBe("Old");
  });

  it.each([
    ["CRLF", "One.\r\n\r\nTwo.\r\nthree"],
    ["lone CR", "One.\r\rTwo.\rthree"],
  ])("turns %s line ends into line feeds, so paragraphs split", async (_name, content) => {
    const { model, state } = setup();
    await model.handleFileUpload(textFile("windows.txt", "text/plain", content));
    expect(state.articleText).toBe("One.\n\nTwo.\nthree");
    expect(model.paragraphs).toHaveLength(2);
  });

  // The converter's own CRLF is stored as a line feed, so line ends are unified after conversion,
  // not just before it. "b.bad" gets as far as the converter because its type is text.
  it("passes the file's text through the converter, whose failure is a read failure", async () => {
    const convert = (file: File, text: string) => {
      if (file.name.endsWith(".bad")) throw new Error("broken");
      return `${file.name}: ${text}\r\n`;
    };
    const { model, log, state } = setup("Old", { convertFileText: convert });
    await model.handleFileUpload(textFile("a.md", "text/markdown", "# Hi"));
    expect(state.articleText).toBe("a.md: # Hi\n");
    log.length = 0;
    await model.handleFileUpload(textFile("b.bad", "text/plain"));
    expect(log).toEqual(["read failed"]);
  });

  it("refuses a file past the import maximum and keeps the article", async () => {
    const { model, log, state } = setup("Old");
    await model.handleFileUpload(textFile("huge.txt", "text/plain", "x".repeat(importMaxChars + 1)));
    expect(log).toEqual(["too large"]);
    expect(state.articleText).toBe("Old");
    await model.handleFileUpload(textFile("big.txt", "text/plain", "x".repeat(importMaxChars)));
    expect(state.articleText).toHaveLength(importMaxChars);
  });

  it("does nothing without a file", async () => {
    const { model, log } = setup("Old");
    await model.handleFileUpload(null);
    expect(log).toEqual([]);
  });
});

describe("handleDrop", () => {
  // Carries just the two members of a drag event that these tests need; a null `dataTransfer` is a
  // case of its own.
  const drop = (files: File[] | null) => ({
    preventDefault: vi.fn<() => void>(),
    dataTransfer: files === null ? null : { files },
  });

  it("imports only the first dropped file and keeps the browser from opening it", async () => {
    const { model, state } = setup();
    const event = drop([textFile("a.txt", "text/plain", "First"), textFile("b.txt", "text/plain", "Second")]);
    await model.handleDrop(event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(state.articleText).toBe("First");
  });

  // The browser's default has to be stopped even when there is nothing to import.
  it.each([
    ["no data", null],
    ["no files", []],
  ])("a drop with %s changes nothing", async (_name, files) => {
    const { model, log } = setup("Old");
    const event = drop(files);
    await model.handleDrop(event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(log).toEqual([]);
  });
});

describe("automatic breaks and their undo", () => {
  it("leaves a text in normal form alone", () => {
    const { model, log } = setup("One.\n\nTwo.");
    expect(model.handleAutoBreaks()).toBe(false);
    expect(log).toEqual([]);
  });

  // The second press finds nothing to break and returns false, and it must leave the record alone,
  // or the undo would lose the text from before the first press. The undo runs the same callbacks
  // as any other replacement, and a second undo has nothing left to restore.
  it("applies through the ordinary replacement and undoes to the text before the first press", () => {
    const { model, log, state } = setup("Plan:\n1. Read. 2. Mark.");
    expect(model.handleAutoBreaks()).toBe(true);
    expect(state.articleText).toBe("Plan:\n\n1. Read.\n\n2. Mark.");
    expect(model.handleAutoBreaks()).toBe(false);
    expect(model.undoAutoBreaks()).toBe(true);
    expect(state.articleText).toBe("Plan:\n1. Read. 2. Mark.");
    expect(log).toEqual([
      "before",
      "set:Plan:\n\n1. Read.\n\n2. Mark.",
      "after",
      "before",
      "set:Plan:\n1. Read. 2. Mark.",
      "after",
    ]);
    expect(model.undoAutoBreaks()).toBe(false);
  });

  // Undoing here would overwrite text that came after the breaks. The first change passes through
  // the model, the second does not, so there the stale record can be told only by the stored text.
  it.each([
    ["an edit through the model", (m: ReturnType<typeof setup>) => m.model.replaceArticleText("a\n\nbc")],
    [
      "a session load that bypasses the model",
      (m: ReturnType<typeof setup>) => {
        m.state.articleText = "loaded";
      },
    ],
  ])("refuses to undo after %s and drops the record", (_name, change) => {
    const m = setup("a\nb");
    m.model.handleAutoBreaks();
    change(m);
    const textBefore = m.state.articleText;
    expect(m.model.undoAutoBreaks()).toBe(false);
    expect(m.state.articleText).toBe(textBefore);
    expect(m.model.autoBreakUndo).toBeNull();
  });

  it("a file import ends the chance to undo", async () => {
    const { model } = setup("a\nb");
    model.handleAutoBreaks();
    // The imported text equals what the breaks produced, so a comparison of texts alone would
    // still allow the undo; the import itself has to end it.
    await model.handleFileUpload(textFile("x.txt", "text/plain", "a\n\nb"));
    expect(model.undoAutoBreaks()).toBe(false);
  });
});
