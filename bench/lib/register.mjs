// Preloaded with --import before the benchmark parts: lets client modules that import CSS load in Node.
import { register } from "node:module";

register("./assetHooks.mjs", import.meta.url);
