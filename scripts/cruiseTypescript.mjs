// dependency-cruiser reads TypeScript through the compiler's JavaScript API, which TypeScript 7 (our
// compiler) no longer ships. This preload hands it the compiler that @ts-morph/common bundles
// instead; a second `typescript` package would take over the `tsc` command.

// dependency-cruiser reads TypeScript through the compiler's JavaScript API, which TypeScript 7 (our
// compiler) no longer ships. This preload hands it the compiler that @ts-morph/common bundles
// instead; a second `typescript` package would take over the `tsc` command.
import Module, { createRequire, register } from "node:module";
import { sep } from "node:path";
import { pathToFileURL } from "node:url";

const require = createRequire(import.meta.url);
const compilerPath = require.resolve("@ts-morph/common/dist/typescript.js");
const { version } = require(compilerPath);

// dependency-cruiser checks the compiler's version by requiring its package.json.
const load = Module._load;
Module._load = function (request, parent, ...rest) {
  if (request === "typescript/package.json" && parent?.filename?.includes(`${sep}dependency-cruiser${sep}`)) {
    return { name: "typescript", version };
  }
  return load.call(this, request, parent, ...rest);
};

// The compiler itself is loaded with import().
const hook = `export async function resolve(specifier, context, next) {
  if (specifier === "typescript" && context.parentURL?.includes("/dependency-cruiser/")) {
    return { url: ${JSON.stringify(pathToFileURL(compilerPath).href)}, shortCircuit: true };
  }
  return next(specifier, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hook)}`, import.meta.url);
