// Reducing a fetched web page on the service: readability over linkedom, the DOM the service uses,
// against readability over jsdom, the other DOM it could use, on the same page in the same run.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { Readability } from "@mozilla/readability";
import { extractArticle } from "../server/import/extractArticle";
import { signUp, startTestService } from "../server/testing/harness";
import { compare, percentile } from "./lib/measure";
import { bytes, comparedRow, ms, newSection, type Section } from "./lib/report";

// jsdom ships no types of its own; only its constructor is used here.
type JsdomModule = {
  JSDOM: new (html: string, options: { url: string }) => { window: { document: Document } };
};

export async function run(): Promise<Section> {
  // The project's modules are ES modules, so jsdom is loaded through a require built from this
  // module's own URL, and the cast gives the untyped result the one shape used below.
  const { JSDOM } = createRequire(import.meta.url)("jsdom") as JsdomModule;
  const section = newSection("pageImport", "9. Reducing a web page for import");
  // The path is relative to the working directory, so the bench has to be started from the
  // directory that holds testing/.
  const fixture = readFileSync("testing/fixtures/import/news-page.html", "utf8");
  // A news page of a realistic size: the saved page with a long comment thread under the story.
  const comment =
    '<li class="comment"><p>A reader writes about the lanes on the way to work, at some length.</p></li>';
  // With a string pattern, replace changes only the first match and returns the page as it was
  // when there is none, so the fixture must keep this exact opening tag for the comments to go in.
  const page = fixture.replace(
    '<ol class="comment-list">',
    `<ol class="comment-list">${comment.repeat(400)}`,
  );
  section.setup.push(
    `Page: ${bytes(Buffer.byteLength(page))} of HTML (the import fixture with 400 comments).`,
  );
  const url = "https://news.example/bikes";
  // The subject comes first and the baseline second. Readability changes the document it reads, so
  // the baseline builds a new JSDOM from the HTML in every call; a document shared between samples
  // would already be stripped after the first.
  const result = compare(
    () => extractArticle(page, url),
    () => new Readability(new JSDOM(page, { url }).window.document).parse(),
    { samples: 9, minSampleMs: 50 },
  );
  section.rows.push(
    comparedRow("readability over linkedom (the service's choice)", "readability over jsdom", result),
  );
  section.notes.push("A ratio under ×1 means linkedom is the faster DOM for this work.");
  await healthDuringHostileImports(section);
  return section;
}

// Pages that once held the service's only thread for minutes.
const hostilePages: Record<string, string> = {
  "/nested-3000": `<body>${"<div>".repeat(3000)}x${"</div>".repeat(3000)}</body>`,
  "/nested-5000": `<body>${"<div>".repeat(5000)}x${"</div>".repeat(5000)}</body>`,
  "/many-5mib": `<body>${"<span>a</span> ".repeat(Math.floor((5 * 1024 * 1024 - 64) / 15))}</body>`,
};

/** Another user's health request while hostile imports run, against the same request at rest. */
async function healthDuringHostileImports(section: Section): Promise<void> {
  const site = createServer((request, response) => {
    response.writeHead(200, { "content-type": "text/html" });
    // A path that is not a key of hostilePages gets an empty page, still with status 200. The
    // largest page repeats a 15-character piece 349,521 times, which with 13 characters of body
    // tags makes 5,242,828 bytes, 52 under 5 MiB.
    response.end(hostilePages[request.url ?? ""] ?? "");
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens;
  // before that address() gives null.
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  const port = (site.address() as AddressInfo).port;
  const service = await startTestService({
    env: { IMPORT_ALLOW_PRIVATE: "1", IMPORT_REQUESTS_PER_MINUTE: "1000", IMPORT_CONCURRENT_PER_USER: "8" },
  });
  try {
    const token = await signUp(service.app, "importer");
    // Requests go one after another. The 5 ms pause lies outside the timed span and hands the
    // event loop back, so imports running in the same process can move on.
    const healthTimes = async (count: number) => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        await service.app.inject({ method: "GET", url: "/api/health" });
        times.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return times;
    };
    // The times at rest have to be taken before the imports start, since both share this process.
    const rest = await healthTimes(100);
    let importing = true;
    const imports = Promise.all(
      Object.keys(hostilePages).map((path) =>
        service.app.inject({
          method: "POST",
          url: "/api/import/page",
          headers: { authorization: `Bearer ${token}` },
          payload: { url: `http://127.0.0.1:${port}${path}` },
        }),
      ),
    ).finally(() => {
      // This runs whether the imports succeed or fail. Without it, one failed import would leave
      // the loop below asking for ever.
      importing = false;
    });
    const during: number[] = [];
    // The flag is read again after each single request. It is still true at the first check, as
    // the callback above can only run later, so there is at least one time for the maximum below.
    while (importing) during.push(...(await healthTimes(1)));
    const answers = await imports;
    section.setup.push(
      `Hostile imports: ${Object.keys(hostilePages).join(", ")} at once; health asked every 5 ms meanwhile (${during.length} answers), against 100 at rest.`,
    );
    section.rows.push({
      figure: "another user's health request while hostile pages import (p50 / max)",
      value: `${ms(percentile(during, 50))} / ${ms(Math.max(...during))}`,
      baseline: "the same request at rest (p50 / max)",
      baselineValue: `${ms(percentile(rest, 50))} / ${ms(Math.max(...rest))}`,
      budget: `max under 100 ms: ${Math.max(...during) < 100 ? "met" : "not met"}`,
    });
    section.notes.push(`Hostile imports answered ${answers.map((answer) => answer.statusCode).join(", ")}.`);
  } finally {
    await service.close();
    site.close();
  }
}
