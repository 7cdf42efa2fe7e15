// Runs dependency-cruiser with the import rules in .dependency-cruiser.mjs over src/ and server/,
// from the directory given (the repository by default); exits with its status.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const repository = dirname(dirname(fileURLToPath(import.meta.url)));

export function checkImports(root = repository) {
  const roots = ["src", "server"].filter((folder) => existsSync(join(root, folder)));
  return spawnSync(
    process.execPath,
    [
      "--import",
      join(repository, "scripts", "cruiseTypescript.mjs"),
      join(repository, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs"),
      "--config",
      join(repository, ".dependency-cruiser.mjs"),
      "--output-type",
      "err",
      ...roots,
    ],
    { cwd: root, encoding: "utf8" },
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = checkImports(process.argv[2] ? resolve(process.argv[2]) : repository);
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  process.exit(result.status ?? 1);
}
