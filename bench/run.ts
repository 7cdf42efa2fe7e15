// npm run bench: every part in a process of its own, one after the other, then the figures of this
// run written to bench/RESULTS.md. `npm run bench -- text service` runs only the parts named and
// prints them without touching RESULTS.md. Figures are printed, never judged: nothing here fails
// because something was slow.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, cpus, tmpdir, totalmem } from "node:os";
import { join } from "node:path";
import { repository } from "./lib/processes";
import { renderSection, type Section } from "./lib/report";

/**
 * Table order is both the running order and the order of sections in the report. `name` is what
 * the command line is matched against, `file` is handed to bench/part.ts, and `id` is used here
 * only for the section that stands in for a failed part.
 */
const parts: { name: string; file: string; id: string; title: string }[] = [
  { name: "text", file: "textModel", id: "text", title: "1. Text model" },
  { name: "keystroke", file: "keystroke", id: "keystroke", title: "2. A keystroke in the import pane" },
  { name: "reader", file: "reader", id: "reader", title: "Reader: typing in a long article" },
  { name: "sessions", file: "sessionWrite", id: "sessions", title: "3. Session write-back" },
  { name: "phrases", file: "phrases", id: "phrases", title: "4. Phrase cleaning and model replies" },
  { name: "service", file: "service", id: "service", title: "5. Phrase service under load (loopback)" },
  { name: "firstLoad", file: "firstLoad", id: "firstLoad", title: "6. First load of the built client" },
  {
    name: "speechFollow",
    file: "speechFollow",
    id: "speechFollow",
    title: "Reading aloud: a clip per sentence",
  },
  { name: "offline", file: "offline", id: "offline", title: "7. Offline coach (no model)" },
  { name: "pull", file: "pull", id: "pull", title: "8. Pulling the cloud sessions" },
  { name: "pageImport", file: "pageImport", id: "pageImport", title: "9. Reducing a web page for import" },
  {
    name: "deviceWrite",
    file: "deviceWrite",
    id: "deviceWrite",
    title: "10. A keystroke's write to device storage",
  },
  { name: "longArticle", file: "longArticle", id: "longArticle", title: "11. A 1,000,000-character article" },
  {
    name: "budget",
    file: "budget",
    id: "budget",
    title: "12. A 2,000,000-character article within the shipped budget",
  },
  { name: "account", file: "account", id: "account", title: "13. A three-year account on the service" },
  { name: "progress", file: "progress", id: "progress", title: "14. The learner's statuses" },
];

const wanted = process.argv.slice(2);
/**
 * Checked before anything is spawned or created, so one mistyped name ends the run with status 2
 * even if the other names are right.
 */
const unknown = wanted.filter((name) => !parts.some((part) => part.name === name));
if (unknown.length > 0) {
  console.error(`Unknown part: ${unknown.join(", ")}. Parts: ${parts.map((part) => part.name).join(", ")}.`);
  process.exit(2);
}
/**
 * Filtering the table, not the arguments, keeps table order and drops duplicates: `-- service text
 * text` runs text once, then service.
 */
const chosen = wanted.length === 0 ? parts : parts.filter((part) => wanted.includes(part.name));

/**
 * The child's stdout goes straight to the terminal, so its section comes back through a JSON file
 * here instead.
 */
const scratch = mkdtempSync(join(tmpdir(), "tamberly-bench-"));
const sections: Section[] = [];
for (const part of chosen) {
  const outFile = join(scratch, `${part.name}.json`);
  console.log(`\n▶ ${part.title}`);
  const started = Date.now();
  // The call blocks until the child ends, so two parts do not compete for the processor. The
  // relative paths in the arguments resolve against `cwd`. The timeout is 900,000 ms, 15 minutes
  // for each part.
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", "--import", "./bench/lib/register.mjs", "bench/part.ts", part.file, outFile],
    { cwd: repository, stdio: ["ignore", "inherit", "inherit"], timeout: 15 * 60 * 1000 },
  );
  let section: Section;
  // Both conditions count: a file left by a part that then failed is ignored, and a part that
  // exits with 0 but writes nothing is treated as failed.
  if (result.status === 0 && existsSync(outFile)) {
    section = JSON.parse(readFileSync(outFile, "utf8")) as Section;
  } else {
    // `error` is set when the child could not be started or ran out of time. Otherwise the status
    // is shown, or the signal when the status is null.
    const reason = result.error
      ? result.error.message
      : `the part ended with status ${result.status ?? result.signal}`;
    // A failed part still yields a section, so the parts after it run and the report shows why its
    // figures are absent.
    section = {
      id: part.id,
      title: part.title,
      setup: [],
      rows: [],
      notes: [],
      skipped: `${reason} (see the output above).`,
    };
  }
  sections.push(section);
  console.log(renderSection(section));
  console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
}
rmSync(scratch, { recursive: true, force: true });

// A run of named parts holds only their sections, and writing them would replace the full report.
if (wanted.length === 0) {
  const cpu = cpus()[0]?.model.trim() ?? "unknown processor";
  const header = [
    "# Benchmark results",
    "",
    "Figures of one run of `npm run bench`. They are measurements, not verdicts: each is a median, and where a",
    "baseline exists it was measured in the same run, right beside the subject, and the ratio is taken pair by",
    "pair. Compare ratios across machines, not absolute times. The machine is shared, so expect noise.",
    "",
    `- Date: ${new Date().toISOString()}`,
    `- Cores: ${availableParallelism()} (os.availableParallelism()); ${cpu}; ${(totalmem() / 2 ** 30).toFixed(0)} GiB`,
    `- Node ${process.version}, ${process.platform} ${process.arch}`,
    "",
  ];
  // `trimEnd` and the added newline leave exactly one line break at the end, however the last
  // section finishes.
  writeFileSync(
    join(repository, "bench", "RESULTS.md"),
    `${[...header, ...sections.map(renderSection)].join("\n").trimEnd()}\n`,
  );
  console.log("\nWritten to bench/RESULTS.md");
}
