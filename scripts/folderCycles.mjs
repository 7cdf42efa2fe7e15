// Fails when the client's folders import each other in a circle, type imports included: every
// arrow of the tree runs down. Folders import siblings through "../folder" only (the linter checks
// that), so reading the import specifiers is enough.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const specifierPattern = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)["']([^"']+)["']/gm;

function* sourceFiles(directory) {
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.(test|bench)\.tsx?$/.test(entry.name)) yield path;
  }
}

/** Folder → the folders it imports, each with one file that does it. */
export function folderGraph(sourceRoot) {
  const graph = new Map();
  for (const file of sourceFiles(sourceRoot)) {
    const [folder] = relative(sourceRoot, file).split(sep);
    if (!graph.has(folder)) graph.set(folder, new Map());
    for (const [, specifier] of readFileSync(file, "utf8").matchAll(specifierPattern)) {
      if (!specifier.startsWith(".")) continue;
      const [target] = relative(sourceRoot, resolve(dirname(file), specifier)).split(sep);
      if (target === folder || target.startsWith("..") || target === "") continue;
      const edges = graph.get(folder);
      if (!edges.has(target)) edges.set(target, relative(sourceRoot, file));
    }
  }
  return graph;
}

/** The groups of folders that reach each other (strongly connected, more than one folder). */
export function folderCycles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (folder) => {
    index.set(folder, counter);
    low.set(folder, counter);
    counter += 1;
    stack.push(folder);
    onStack.add(folder);
    for (const target of graph.get(folder)?.keys() ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(folder, Math.min(low.get(folder), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(folder, Math.min(low.get(folder), index.get(target)));
      }
    }
    if (low.get(folder) === index.get(folder)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== folder);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const folder of [...graph.keys()].sort()) if (!index.has(folder)) visit(folder);
  return groups;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const sourceRoot = resolve(process.argv[2] ?? "src");
  const graph = folderGraph(sourceRoot);
  const groups = folderCycles(graph);
  for (const group of groups) {
    console.error(`Folders that import each other: ${group.join(", ")}`);
    for (const folder of group) {
      for (const [target, file] of graph.get(folder) ?? []) {
        if (group.includes(target)) console.error(`  ${folder} -> ${target} (${file})`);
      }
    }
  }
  process.exit(groups.length > 0 ? 1 : 0);
}
