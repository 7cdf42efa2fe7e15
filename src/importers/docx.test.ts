// @vitest-environment jsdom
import JSZip from "jszip";
import { describe, expect, it } from "vitest";
import { buildDocx, docxParagraphs } from "../../testing/importFixtures";
import { docxToArticle } from "./docx";

describe("a Word document", () => {
  it("imports to exactly its paragraphs, heading and list items each one", async () => {
    const article = await docxToArticle(await buildDocx());
    expect(article.text).toBe(docxParagraphs.join("\n\n"));
    expect(article.title).toBe("Course handout: reading news");
  });

  // Both inputs must end in the same failure by different routes: the first opens as a zip but
  // lacks word/document.xml, the second is not an archive at all.
  it.each([
    [
      "a zip that holds no document",
      async () => {
        const zip = new JSZip();
        zip.file("notes.txt", "hello");
        return zip.generateAsync({ type: "uint8array" });
      },
    ],
    ["not a zip at all", async () => new TextEncoder().encode("PK not really")],
  ])("says it cannot read %s", async (_case, build) => {
    // The refusal arrives as a rejected promise because docxToArticle is async, so the assertion
    // itself has to be awaited.
    await expect(docxToArticle(await build())).rejects.toMatchObject({ failure: "unreadable" });
  });
});
