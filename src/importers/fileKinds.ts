// Which importer a file needs, told from its name and type without loading any importer.

export function isMarkdownFile(file: Pick<File, "name" | "type">): boolean {
  const name = (file.name ?? "").toLowerCase();
  const type = (file.type ?? "").toLowerCase();
  return name.endsWith(".md") || name.endsWith(".markdown") || type === "text/markdown";
}
