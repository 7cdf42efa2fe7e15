// Which importer a file needs, told from its name and type without loading any importer.

export type ImportKind = "text" | "markdown" | "html" | "epub" | "pdf" | "docx" | "subtitles";

/** What the file chooser offers. */
export const importFileFilter =
  ".txt,.md,.markdown,.html,.htm,.xhtml,.epub,.pdf,.docx,.srt,.vtt,text/plain,text/vtt,application/x-subrip,text/markdown,text/html,application/epub+zip,application/pdf,application/vnd.openxmlformats-officedocument.wordprocessingml.document";

const byExtension: [RegExp, ImportKind][] = [
  [/\.(md|markdown)$/, "markdown"],
  [/\.(html?|xhtml)$/, "html"],
  [/\.epub$/, "epub"],
  [/\.pdf$/, "pdf"],
  [/\.docx$/, "docx"],
  [/\.(srt|vtt)$/, "subtitles"],
  [/\.txt$/, "text"],
];

const byType: Record<string, ImportKind> = {
  "text/markdown": "markdown",
  "text/html": "html",
  "application/xhtml+xml": "html",
  "application/epub+zip": "epub",
  "application/pdf": "pdf",
  "text/vtt": "subtitles",
  "application/x-subrip": "subtitles",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": "docx",
};

/** The importer for a file, or null when none reads it. */
export function importKind(file: Pick<File, "name" | "type">): ImportKind | null {
  const name = (file.name ?? "").toLowerCase();
  for (const [pattern, kind] of byExtension) if (pattern.test(name)) return kind;
  const type = (file.type ?? "").toLowerCase();
  if (Object.hasOwn(byType, type)) return byType[type];
  return type.startsWith("text/") ? "text" : null;
}

export function isMarkdownFile(file: Pick<File, "name" | "type">): boolean {
  return importKind(file) === "markdown";
}

/** Formats read by an importer of their own rather than as text in the article model. */
export function isDocumentFile(file: Pick<File, "name" | "type">): boolean {
  const kind = importKind(file);
  return (
    kind === "subtitles" ||
    kind === "markdown" ||
    kind === "html" ||
    kind === "epub" ||
    kind === "pdf" ||
    kind === "docx"
  );
}
