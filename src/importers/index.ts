// Importers are loaded when first used, so none of their parsers is in the first-load bundle.
export { isMarkdownFile } from "./fileKinds";

export async function markdownToText(markdown: string): Promise<string> {
  const { markdownToText: convert } = await import("./markdown");
  return convert(markdown);
}
