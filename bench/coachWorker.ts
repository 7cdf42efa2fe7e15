// The offline coach in the browser: the built client's Worker reading a 100,000-character article in
// headless Chromium, set against the same article sent to the service's coach from the same page in
// the passages the client packs it into, measured in the same run.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { findChromiumPath, launchChromium } from "../testing/browser";
import { statsOf } from "./lib/measure";
import { startHost } from "./lib/processes";
import { ms, ratioText, type Section, spreadMs } from "./lib/report";

const passageChars = 20_000;

/** The article in passages of at most `passageChars`, cut at paragraph ends, as the client sends it. */
function passages(article: string): string[] {
  // The blank line that joins paragraphs counts towards the limit. Paragraphs of 12,000 and 7,998
  // characters make exactly 20,000 and stay together; any further paragraph starts a new piece.
  const out: string[] = [];
  let current = "";
  for (const paragraph of article.split("\n\n")) {
    const next = current === "" ? paragraph : `${current}\n\n${paragraph}`;
    // The check on `current` keeps an empty piece from being pushed. A single paragraph over the
    // limit stays whole, as a piece of its own.
    if (next.length > passageChars && current !== "") {
      out.push(current);
      current = paragraph;
    } else current = next;
  }
  if (current !== "") out.push(current);
  return out;
}

/**
 * Adds its rows to `section`, or just a note when Chromium or the built Worker is absent. The
 * page, the Worker script and the service's coach share one origin, which is why relative
 * addresses work inside the page.
 */
export async function measureCoachWorker(
  section: Section,
  article: string,
  repository: string,
): Promise<void> {
  const executable = findChromiumPath();
  const dist = join(repository, "dist");
  const assets = existsSync(join(dist, "assets")) ? readdirSync(join(dist, "assets")) : [];
  // The middle of the file name varies, so the script is found by pattern.
  const workerFile = assets.find((name) => /^coachWorkerMain-[\w-]+\.js$/.test(name));
  if (!executable || !workerFile) {
    section.notes.push(
      `The Worker rows were skipped: ${executable ? "no built client with the coach's Worker (run npm run build)" : "no Chromium found"}.`,
    );
    return;
  }
  const service = await startHost("bench/hosts/service.ts", { BENCH_CLIENT_DIR: dist });
  const browser = await launchChromium(executable);
  try {
    // The account supplies the token that the page sends with its requests to the service's coach.
    const registered = await fetch(`${service.url}/api/auth/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ userId: "coach_bench", password: "a long bench password" }),
    });
    const { token } = (await registered.json()) as { token: string };
    const page = await browser.newPage();
    // The bench runs through tsx, which names functions with a helper the page does not have.
    await page.addInitScript("globalThis.__name = (fn) => fn;");
    await page.goto(service.url);
    const pieces = passages(article);
    // The callback is sent to the page and runs there, out of reach of this module's variables, so
    // whatever it needs goes in through the argument object. An error thrown in it rejects this
    // await.
    const result = await page.evaluate(
      async ({ workerUrl, text, pieces, token, rounds }) => {
        // Created right before the first timing, so that figure takes in the Worker's start.
        const worker = new Worker(workerUrl, { type: "module" });
        let id = 0;
        // Assigning `onmessage` replaces the previous handler, and the reply's id is not compared.
        // Requests must therefore run one at a time, each awaited before the next.
        const ask = (message: object) =>
          new Promise<{ ok: boolean; phrases?: unknown[] }>((resolve) => {
            worker.onmessage = (event) => resolve(event.data);
            worker.postMessage({ ...message, id: ++id });
          });
        const timed = async (work: () => Promise<unknown>) => {
          const started = performance.now();
          await work();
          return performance.now() - started;
        };
        let marks = 0;
        // Timed apart from the rounds, so the cost of starting up does not enter their median.
        const first = await timed(async () => {
          const reply = await ask({ kind: "phrases", text, maxItems: 200 });
          if (!reply.ok) throw new Error("the Worker could not read the article");
          marks = reply.phrases?.length ?? 0;
        });
        const device: number[] = [];
        const remote: number[] = [];
        // The two paths take turns within a round, so a slow spell of the machine tends to touch
        // both, and their times can be paired by index.
        for (let round = 0; round < rounds; round++) {
          device.push(await timed(() => ask({ kind: "phrases", text, maxItems: 200 })));
          remote.push(
            await timed(async () => {
              for (const piece of pieces) {
                const response = await fetch("/api/offline/phrases", {
                  method: "POST",
                  headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
                  body: JSON.stringify({ text: piece, maxItems: 200 }),
                });
                if (!response.ok) throw new Error(`the service answered ${response.status}`);
                // Reading the body belongs to the timed work; without it the clock would stop
                // before the whole answer had arrived.
                await response.json();
              }
            }),
          );
        }
        worker.terminate();
        return { first, device, remote, marks };
      },
      { workerUrl: `/assets/${workerFile}`, text: article, pieces, token, rounds: 7 },
    );
    const device = statsOf(result.device);
    const remote = statsOf(result.remote);
    // Divides round by round rather than median by median. A value below 1 means the Worker was
    // quicker in that round. Both lists have one entry per round, so the NaN fallback just
    // satisfies the type.
    const ratios = result.device.map((value, index) => value / (result.remote[index] ?? Number.NaN));
    // The budget is judged on the median: 500 ms would read "met (25.0 % of it)", while exactly
    // 2,000 ms is missed.
    section.rows.push({
      figure: "analyse a 100,000-character article in the browser's Worker",
      value: ms(device.median),
      spread: spreadMs(device),
      baseline: `the service's coach from the same page (${pieces.length} passages)`,
      baselineValue: ms(remote.median),
      ratio: ratioText(statsOf(ratios)),
      budget: `under 2 s: ${device.median < 2000 ? "met" : "missed"} (${((device.median / 2000) * 100).toFixed(1)} % of it)`,
    });
    // Comes from a single run, hence no spread.
    section.rows.push({
      figure: "…the first one, with the Worker's start and the lexicon's download and preparation",
      value: ms(result.first),
    });
    section.setup.push(
      `Worker rows: headless Chromium, the built client's ${workerFile}, ${result.marks} cards from the article; the service path sends the same article in passages of up to ${passageChars.toLocaleString("en")} characters, one after the other, signed in.`,
    );
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the service outlives the
    // bench.
    await browser.close();
    await service.stop();
  }
}
