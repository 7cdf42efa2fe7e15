// Runs one benchmark part in this process and writes its section as JSON to the given file.
// The orchestrator (run.ts) starts one process per part, so no part inherits another's heap or JIT state.
import { writeFileSync } from "node:fs";
import type { Section } from "./lib/report";

const [name, outFile] = process.argv.slice(2);
const part = (await import(`./${name}.ts`)) as { run(): Promise<Section> };
const section = await part.run();
writeFileSync(outFile, JSON.stringify(section));
// Handles left open by a library (a browser, a pool) must not keep the part alive.
process.exit(0);
