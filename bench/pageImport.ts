// Reducing a fetched web page on the service: readability over linkedom, the DOM the service uses,
// against readability over jsdom, the other DOM it could use, on the same page in the same run.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { Readability } from "@mozilla/readability";
import { extractArticle } from "../server/import/pageImport";
import { compare } from "./lib/measure";
import { bytes, comparedRow, newSection, type Section } from "./lib/report";

// jsdom ships no types of its own; only its constructor is used here.
type JsdomModule = {
  JSDOM: new (html: string, options: { url: string }) => { window: { document: Document } };
};

export async function run(): Promise<Section> {
  const { JSDOM } = createRequire(import.meta.url)("jsdom") as JsdomModule;
  const section = newSection("pageImport", "9. Reducing a web page for import");
  const fixture = readFileSync("testing/fixtures/import/news-page.html", "utf8");
  // A news page of a realistic size: the saved page with a long comment thread under the story.
  const comment =
    '<li class="comment"><p>A reader writes about the lanes on the way to work, at some length.</p></li>';
  const page = fixture.replace(
    '<ol class="comment-list">',
    `<ol class="comment-list">${comment.repeat(400)}`,
  );
  section.setup.push(
    `Page: ${bytes(Buffer.byteLength(page))} of HTML (the import fixture with 400 comments).`,
  );
  const url = "https://news.example/bikes";
  const result = compare(
    () => extractArticle(page, url),
    () => new Readability(new JSDOM(page, { url }).window.document).parse(),
    { samples: 9, minSampleMs: 50 },
  );
  section.rows.push(
    comparedRow("readability over linkedom (the service's choice)", "readability over jsdom", result),
  );
  section.notes.push("A ratio under ×1 means linkedom is the faster DOM for this work.");
  return section;
}
