/** Folder → the folders it imports, each with one file that does it. */
export function folderGraph(sourceRoot: string): Map<string, Map<string, string>>;
/** The groups of folders that reach each other (strongly connected, more than one folder). */
export function folderCycles(graph: Map<string, Map<string, string>>): string[][];
