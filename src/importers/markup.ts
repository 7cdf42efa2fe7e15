// The markup parser the importers read with. They run in the import Worker too, whose script must
// not take in the platform's index: it names the scripts of every worker, this one's included.
// biome-ignore lint/style/noRestrictedImports: the worker-side file alone, as said above
export { parseMarkup } from "../platform/files";
