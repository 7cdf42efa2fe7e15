// @vitest-environment jsdom
import JSZip from "jszip";
import { describe, expect, it } from "vitest";
import { docxToArticle } from "./docx";

// A Word document written here by hand with JSZip: its parts are what Word itself writes, cut down.
const contentTypes = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
  <Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
  <Default Extension="xml" ContentType="application/xml"/>
  <Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>
  <Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>
  <Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/>
</Types>`;

const packageRels = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
  <Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>
</Relationships>`;

const documentRels = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
  <Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>
  <Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/>
</Relationships>`;

const styles = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">
  <w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/></w:style>
  <w:style w:type="paragraph" w:styleId="ListParagraph"><w:name w:val="List Paragraph"/></w:style>
</w:styles>`;

const numbering = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:numbering xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">
  <w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/></w:lvl></w:abstractNum>
  <w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>
</w:numbering>`;

const run = (text: string, bold = false) =>
  `<w:r>${bold ? "<w:rPr><w:b/></w:rPr>" : ""}<w:t xml:space="preserve">${text}</w:t></w:r>`;
const paragraph = (runs: string, style?: string, listItem = false) =>
  `<w:p>${style || listItem ? `<w:pPr>${style ? `<w:pStyle w:val="${style}"/>` : ""}${listItem ? '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr>' : ""}</w:pPr>` : ""}${runs}</w:p>`;

const body = [
  paragraph(run("Course handout: reading news"), "Heading1"),
  paragraph(`${run("Read the headline ")}${run("first", true)}${run(", then the opening paragraph.")}`),
  paragraph(run("Before class:"), undefined),
  paragraph(run("Underline new phrases."), "ListParagraph", true),
  paragraph(run("Guess their meaning from context."), "ListParagraph", true),
  paragraph(""),
  paragraph(run("Bring your notes to the next lesson.")),
].join("");

const documentXml = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`;

async function buildDocx(parts: Record<string, string> = {}) {
  const zip = new JSZip();
  zip.file("[Content_Types].xml", contentTypes);
  zip.file("_rels/.rels", packageRels);
  zip.file("word/_rels/document.xml.rels", documentRels);
  zip.file("word/styles.xml", styles);
  zip.file("word/numbering.xml", numbering);
  zip.file("word/document.xml", documentXml);
  for (const [name, text] of Object.entries(parts)) zip.file(name, text);
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

describe("a Word document", () => {
  it("imports to exactly its paragraphs, heading and list items each one", async () => {
    const article = await docxToArticle(await buildDocx());
    expect(article.text).toBe(
      [
        "Course handout: reading news",
        "Read the headline first, then the opening paragraph.",
        "Before class:",
        "Underline new phrases.",
        "Guess their meaning from context.",
        "Bring your notes to the next lesson.",
      ].join("\n\n"),
    );
    expect(article.title).toBe("Course handout: reading news");
  });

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
    await expect(docxToArticle(await build())).rejects.toMatchObject({ failure: "unreadable" });
  });
});
