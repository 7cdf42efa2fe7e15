// Import fixtures made without the code under test: EPUB and DOCX archives written with JSZip (a zip
// writer the importers do not use), and PDF files written by hand, object by object.
import { createHash } from "node:crypto";
import JSZip from "jszip";

// Books are built here with JSZip, a zip writer the importer does not use.
const container = `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

/**
 * Paragraph strings go in as markup, not as escaped text, which is how the `<i>` in `epubChapters`
 * becomes a real element. Titles are inserted raw too, in both `<title>` and `<h1>`, so a bare `&`
 * or `<` in either would make the XHTML ill-formed. The script in the head is content that belongs
 * to no paragraph.
 */
const chapter = (title: string, paragraphs: string[]) => `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>${title}</title><script>document.title = "ran"</script></head>
<body><section epub:type="chapter"><h1>${title}</h1>
${paragraphs.map((text) => `<p>${text}</p>`).join("\n")}
</section></body></html>`;

/**
 * Array order is the reading order. The index gives the manifest ids c0, c1 and c2 in `opf`, but
 * the spine there spells those three out, so a fourth chapter also needs its own `itemref`.
 */
export const epubChapters = [
  {
    file: "text/one.xhtml",
    title: "The Harbour",
    paragraphs: ["Boats came in at dawn.", "The gulls <i>followed</i> them."],
  },
  { file: "text/two.xhtml", title: "The Market", paragraphs: ["Fish were sold by noon."] },
  { file: "text/three.xhtml", title: "Night", paragraphs: ["The lamps were lit.", "Everyone went home."] },
];

/**
 * The argument decides how a reader finds the table of contents: "nav" marks a manifest item with
 * `properties="nav"`, while "ncx" adds an item whose id the spine names in its `toc` attribute.
 * The hrefs are relative to the package file, hence to `OEBPS/`.
 */
const opf = (navigation: "nav" | "ncx") => `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>A Day by the Sea</dc:title><dc:identifier id="id">x</dc:identifier></metadata>
  <manifest>
    ${navigation === "nav" ? '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>' : '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>'}
    <item id="cover" href="text/cover.xhtml" media-type="application/xhtml+xml"/>
    ${epubChapters.map((c, i) => `<item id="c${i}" href="${c.file}" media-type="application/xhtml+xml"/>`).join("\n    ")}
  </manifest>
  <spine${navigation === "ncx" ? ' toc="ncx"' : ""}>
    <itemref idref="cover"/><itemref idref="c0"/><itemref idref="c1"/><itemref idref="c2"/>
  </spine>
</package>`;

// The navigation lists the chapters out of reading order; the dialog shows them in reading order.
const nav = `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body>
<nav epub:type="toc"><ol>
  <li><a href="text/two.xhtml">The Market</a></li>
  <li><a href="text/one.xhtml#start">The Harbour</a></li>
  <li><a href="text/three.xhtml">Night</a></li>
</ol></nav></body></html>`;

/**
 * Unlike `nav`, this lists the chapters in reading order, with `playOrder` counting from 1 for
 * index 0.
 */
const ncx = `<?xml version="1.0" encoding="utf-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>
${epubChapters.map((c, i) => `<navPoint id="p${i}" playOrder="${i + 1}"><navLabel><text>${c.title}</text></navLabel><content src="${c.file}"/></navPoint>`).join("\n")}
</navMap></ncx>`;

/**
 * Builds the sea-side book, with a cover page ahead of the chapters of `epubChapters`. The keys of
 * `extra` are full archive paths, so a file beside the chapters needs the `OEBPS/text/` prefix.
 */
export async function buildEpub(
  options: { navigation?: "nav" | "ncx"; extra?: Record<string, string> } = {},
) {
  const navigation = options.navigation ?? "nav";
  const zip = new JSZip();
  // The EPUB container format wants this entry first and uncompressed. The STORE set here
  // overrides the DEFLATE that `generateAsync` applies to the other entries, so keep this call
  // ahead of the rest.
  zip.file("mimetype", "application/epub+zip", { compression: "STORE" });
  zip.file("META-INF/container.xml", container);
  zip.file("OEBPS/content.opf", opf(navigation));
  // The one navigation file written has to match the item `opf` declared for the same value;
  // otherwise the manifest would point at an absent entry.
  if (navigation === "nav") zip.file("OEBPS/nav.xhtml", nav);
  else zip.file("OEBPS/toc.ncx", ncx);
  zip.file("OEBPS/text/cover.xhtml", chapter("Cover", ["A Day by the Sea"]));
  for (const c of epubChapters) zip.file(`OEBPS/${c.file}`, chapter(c.title, c.paragraphs));
  // Written last because JSZip replaces an entry of the same name: `extra` can add files or swap
  // out any of those above, the package document included.
  for (const [name, text] of Object.entries(options.extra ?? {})) zip.file(name, text);
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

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

/**
 * Targets here resolve against `word/`, the folder of the part they belong to, whereas those in
 * `packageRels` resolve against the archive root.
 */
const documentRels = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
  <Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>
  <Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/>
</Relationships>`;

/**
 * Paragraphs refer to a style by its `styleId`, such as Heading1, and the readable name "heading
 * 1" is found only through this part. The ids must match those passed to `paragraph`.
 */
const styles = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:styles xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">
  <w:style w:type="paragraph" w:styleId="Heading1"><w:name w:val="heading 1"/></w:style>
  <w:style w:type="paragraph" w:styleId="ListParagraph"><w:name w:val="List Paragraph"/></w:style>
</w:styles>`;

/**
 * A list item reaches its bullet in two steps: `numId` 1 in the paragraph leads to the `w:num`
 * here, which leads to abstract numbering 0, whose level 0 has the bullet format.
 */
const numbering = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:numbering xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">
  <w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:numFmt w:val="bullet"/></w:lvl></w:abstractNum>
  <w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>
</w:numbering>`;

/**
 * `xml:space="preserve"` keeps spaces at the edges of a run; without it "Read the headline " and
 * "first" could join with no space between them. The text is not escaped, so it must hold no `&`
 * or `<`.
 */
const run = (text: string, bold = false) =>
  `<w:r>${bold ? "<w:rPr><w:b/></w:rPr>" : ""}<w:t xml:space="preserve">${text}</w:t></w:r>`;
/**
 * `w:pPr` is written only when there is a style or a list mark, and it precedes the runs because
 * WordprocessingML expects properties first. Empty `runs` with no options give a bare
 * `<w:p></w:p>`.
 */
const paragraph = (runs: string, style?: string, listItem = false) =>
  `<w:p>${style || listItem ? `<w:pPr>${style ? `<w:pStyle w:val="${style}"/>` : ""}${listItem ? '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr>' : ""}</w:pPr>` : ""}${runs}</w:p>`;

/**
 * Keep this in step with `docxParagraphs`. The second paragraph is split into three runs with a
 * bold middle one and is expected back as one string; the empty paragraph has no counterpart in
 * that list.
 */
const docxBody = [
  paragraph(run("Course handout: reading news"), "Heading1"),
  paragraph(`${run("Read the headline ")}${run("first", true)}${run(", then the opening paragraph.")}`),
  paragraph(run("Before class:"), undefined),
  paragraph(run("Underline new phrases."), "ListParagraph", true),
  paragraph(run("Guess their meaning from context."), "ListParagraph", true),
  paragraph(""),
  paragraph(run("Bring your notes to the next lesson.")),
].join("");

const documentXml = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${docxBody}</w:body></w:document>`;

/**
 * Entries in `parts` are written after the defaults and replace those of the same name, so a
 * caller can change one part and keep the rest of a complete package.
 */
export async function buildDocx(parts: Record<string, string> = {}) {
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

/** A Word document of the given paragraphs; a "# " before one makes it a heading. */
export function buildDocxOf(paragraphs: readonly string[]) {
  // "# Rain" becomes a Heading1 paragraph reading "Rain", since `slice(2)` drops the mark and its
  // space. "#Rain", with no space, stays an ordinary paragraph with its text unchanged.
  const body = paragraphs
    .map((text) => (text.startsWith("# ") ? paragraph(run(text.slice(2)), "Heading1") : paragraph(run(text))))
    .join("");
  // Overrides just the document part, so the Heading1 style used above is still defined by the
  // default `word/styles.xml`.
  return buildDocx({
    "word/document.xml": `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
  });
}

/** A PDF written by hand: one Helvetica font, each page a list of text lines at given positions. */
export function handWrittenPdf(
  pages: { x: number; y: number; size: number; text: string }[][],
  options: { userPassword?: string } = {},
): Uint8Array {
  // Indexed by PDF object number. Slot 0 stays empty because object 0 is reserved for the head of
  // the free list, and so `objects.length` is also the value the xref table and `/Size` need.
  const objects: string[] = [];
  // Each page takes two numbers after the three fixed objects: the page itself, then its content
  // stream. Two pages give ids 4 and 6, with streams 5 and 7.
  const pageIds = pages.map((_page, index) => 4 + index * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>";
  pages.forEach((lines, index) => {
    // Backslash and parentheses delimit or escape PDF literal strings, so "p. (1)" is written as
    // `p. \(1\)`.
    const escaped = (text: string) => text.replace(/[\\()]/g, (ch) => `\\${ch}`);
    // `Tm` sets an absolute position, so the lines do not depend on one another or on their order.
    // Coordinates are in points from the bottom left of the page, and a larger `y` is higher up.
    const stream = lines
      .map((line) => `BT /F1 ${line.size} Tf 1 0 0 1 ${line.x} ${line.y} Tm (${escaped(line.text)}) Tj ET`)
      .join("\n");
    objects[pageIds[index]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[index] + 1} 0 R >>`;
    // `stream.length` counts characters, which equals the byte count only for ASCII text. The same
    // holds for the offsets taken from `out.length` below, as the result is encoded as UTF-8 at
    // the end.
    objects[pageIds[index] + 1] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // Must be recorded before the object is appended: the xref table needs the position where `4 0
    // obj` begins, not where it ends.
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  let encrypt = "";
  if (options.userPassword !== undefined) {
    // The standard security handler, revision 2: a reader without the password stops at the
    // dictionary, so the content itself is left as it is.
    const id = Buffer.from("0123456789abcdef0123456789abcdef", "hex");
    // The permissions and the file id are hashed into the key, so -44 here must equal the `/P`
    // value and `id` must equal the `/ID` written below, or a reader would reject even the right
    // password.
    const { owner, user } = standardSecurity(options.userPassword, "owner", -44, id);
    offsets[objects.length] = out.length;
    out += `${objects.length} 0 obj\n<< /Filter /Standard /V 1 /R 2 /Length 40 /P -44 /O <${owner.toString("hex")}> /U <${user.toString("hex")}> >>\nendobj\n`;
    encrypt = ` /Encrypt ${objects.length} 0 R /ID [<${id.toString("hex")}> <${id.toString("hex")}>]`;
    // The encryption dictionary is already in `out`; this placeholder only makes `objects.length`
    // count it. With one page it is object 6, and the length goes from 6 to 7. Pushing earlier
    // would shift the number used in the lines above.
    objects.push("");
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Xref entries have a fixed width of 20 bytes: a ten-digit offset, a five-digit generation, the
  // type letter, separators and a two-byte line end. The space before the newline is part of that
  // width.
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R${encrypt} >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/**
 * These 32 bytes serve twice: `padded` fills short passwords with them, and `standardSecurity`
 * encrypts them to make `/U`.
 */
const passwordPadding = Buffer.from(
  "28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a",
  "hex",
);

/**
 * The result is exactly 32 bytes. "owner" gives its 5 bytes followed by the first 27 of the
 * padding, and a password longer than 32 bytes is cut off.
 */
function padded(password: string): Buffer {
  return Buffer.concat([Buffer.from(password, "latin1"), passwordPadding]).subarray(0, 32);
}

/**
 * RC4 is its own inverse, so the same call with the same key would also decrypt. The state is
 * rebuilt on each call, so every encryption starts from the beginning of the key stream. The key
 * must not be empty.
 */
function rc4(key: Buffer, data: Buffer): Buffer {
  const state = Array.from({ length: 256 }, (_, i) => i);
  // Key schedule: shuffles 0 to 255 by swaps that the key steers, repeating the key when it is
  // shorter than the state. The swaps keep `state` a permutation.
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + state[i] + key[i % key.length]) & 255;
    [state[i], state[j]] = [state[j], state[i]];
  }
  const out = Buffer.alloc(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + state[i]) & 255;
    [state[i], state[j]] = [state[j], state[i]];
    // The swap has to come first, since the key stream byte is picked using the sum of the two
    // values just exchanged.
    out[n] = data[n] ^ state[(state[i] + state[j]) & 255];
  }
  return out;
}

/** The /O and /U entries of a 40-bit standard security handler (PDF 1.4, algorithms 3 and 4). */
function standardSecurity(userPassword: string, ownerPassword: string, permissions: number, id: Buffer) {
  const md5 = (...parts: Buffer[]) => createHash("md5").update(Buffer.concat(parts)).digest();
  // `/O` is the padded user password encrypted under the first 5 bytes (40 bits) of the owner
  // password's hash, so knowing the owner password is enough to recover the user one.
  const owner = rc4(md5(padded(ownerPassword)).subarray(0, 5), padded(userPassword));
  // The key hash takes the permissions as four little-endian bytes: -44 becomes d4 ff ff ff.
  const p = Buffer.alloc(4);
  p.writeInt32LE(permissions);
  // The order of the hashed parts is fixed by the algorithm, and `owner` must already be computed
  // because it is one of them. A reader repeats this with the typed password and compares the
  // outcome with `/U`.
  const key = md5(padded(userPassword), owner, p, id).subarray(0, 5);
  return { owner, user: rc4(key, passwordPadding) };
}

/** The paragraphs of the document buildDocx writes. */
export const docxParagraphs = [
  "Course handout: reading news",
  "Read the headline first, then the opening paragraph.",
  "Before class:",
  "Underline new phrases.",
  "Guess their meaning from context.",
  "Bring your notes to the next lesson.",
];

/**
 * Differs between pages only in its number, as a running header does. Neither this text nor that
 * of `pageNumber` appears in `twoPdfPagesParagraphs`.
 */
const header = (page: number) => ({
  x: 72,
  y: 750,
  size: 9,
  text: `Journal of Everyday Reading, Vol. 4, p. ${page}`,
});
const pageNumber = (n: number) => ({ x: 300, y: 40, size: 9, text: String(n) });
const body = (y: number, text: string, x = 72) => ({ x, y, size: 11, text });

/**
 * Line spacing carries the paragraph breaks: lines of one paragraph are 14 points apart (670, 656,
 * 642) and a new one starts after 28 (614). The wording also tests joins, with "sug-" and "gest"
 * split across lines and a sentence running from "find it" on the first page to "again." on the
 * second.
 */
export const twoPdfPages = [
  [
    header(1),
    { x: 72, y: 700, size: 16, text: "Reading on Paper" },
    body(670, "Many readers say that they remember more of a text when they read it on paper than on a"),
    body(656, "screen. Researchers have tried to test this claim for years, and the results so far sug-"),
    body(642, "gest that the difference is real but small."),
    body(614, "One reason may be that a printed page gives the reader a sense of place. You know that a"),
    body(600, "sentence was near the top of the left page, and that memory helps you find it"),
    pageNumber(1),
  ],
  [
    header(2),
    body(700, "again. On a screen the text moves, and that anchor is lost."),
    body(672, "Other researchers point to habits rather than to the medium itself."),
    pageNumber(2),
  ],
];

/**
 * The text expected from `twoPdfPages`: lines joined by spaces, "sug-" and "gest" merged into
 * "suggest", and the second paragraph carried across the page break. Change both constants
 * together.
 */
export const twoPdfPagesParagraphs = [
  "Reading on Paper",
  "Many readers say that they remember more of a text when they read it on paper than on a screen. Researchers have tried to test this claim for years, and the results so far suggest that the difference is real but small.",
  "One reason may be that a printed page gives the reader a sense of place. You know that a sentence was near the top of the left page, and that memory helps you find it again. On a screen the text moves, and that anchor is lost.",
  "Other researchers point to habits rather than to the medium itself.",
];

// A book as publishing tools write one: a cover image page, a title page and a copyright page
// before the text, the contents page itself in the spine, landmarks naming some of them, and five
// chapters with headings and lists. Written by hand with JSZip, which the importer does not use.
export const fiveChapters = [
  {
    title: "Arrival",
    paragraphs: ["<p>The train came in late.</p>", "<h2>The station</h2>", "<p>It was small.</p>"],
  },
  {
    title: "The Town",
    paragraphs: ["<p>Three things stood out:</p>", "<ul><li>the river</li><li>the bridge</li></ul>"],
  },
  { title: "Rain", paragraphs: ["<p>It rained for a week.</p>"] },
  { title: "The Letter", paragraphs: ["<p>A letter came on Monday.</p>"] },
  { title: "Leaving", paragraphs: ["<p>She left on the first train.</p>"] },
];

/**
 * `body` is inserted as markup. `bodyType` may hold several space-separated `epub:type` values,
 * and the attribute is left out when it is empty.
 */
const page = (body: string, bodyType = "") => `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>x</title></head><body${bodyType ? ` epub:type="${bodyType}"` : ""}>${body}</body></html>`;

export async function buildFiveChapterEpub() {
  const zip = new JSZip();
  zip.file("mimetype", "application/epub+zip", { compression: "STORE" });
  // Moves the package document to `book/`, so a reader has to follow the container file rather
  // than assume `OEBPS/`. The manifest hrefs then resolve against `book/`.
  zip.file("META-INF/container.xml", container.replace("OEBPS/content.opf", "book/package.opf"));
  // File names count from 1 while manifest ids count from 0, so c0 is `chapter-1.xhtml`. The
  // "Start" landmark spells that name out and has to change if this pattern does.
  const chapterFile = (i: number) => `chapter-${i + 1}.xhtml`;
  zip.file(
    "book/package.opf",
    `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>The Small Town</dc:title><dc:identifier id="id">t</dc:identifier></metadata>
  <manifest>
    <item id="cover" href="cover.xhtml" media-type="application/xhtml+xml"/>
    <item id="title" href="title.xhtml" media-type="application/xhtml+xml"/>
    <item id="rights" href="rights.xhtml" media-type="application/xhtml+xml"/>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    ${fiveChapters.map((_c, i) => `<item id="c${i}" href="${chapterFile(i)}" media-type="application/xhtml+xml"/>`).join("\n    ")}
  </manifest>
  <spine>
    <itemref idref="cover"/><itemref idref="title"/><itemref idref="rights"/><itemref idref="nav"/>
    ${fiveChapters.map((_c, i) => `<itemref idref="c${i}"/>`).join("")}
  </spine>
</package>`,
  );
  zip.file("book/cover.xhtml", page('<div><img src="cover.jpg" alt="The Small Town"/></div>'));
  zip.file(
    "book/title.xhtml",
    page("<h1>The Small Town</h1><p>A novel in five chapters</p>", "frontmatter titlepage"),
  );
  // Here the `epub:type` sits on a section inside the body, while the title page carries its types
  // on the body itself, so both placements occur in one book.
  zip.file(
    "book/rights.xhtml",
    page('<section epub:type="copyright-page"><p>Copyright 2026. All rights reserved.</p></section>'),
  );
  zip.file(
    "book/nav.xhtml",
    page(`<nav epub:type="toc"><h1>Contents</h1><ol>
  <li><a href="title.xhtml">Title Page</a></li>
  <li><a href="rights.xhtml">Copyright</a></li>
  ${fiveChapters.map((c, i) => `<li><a href="${chapterFile(i)}">${c.title}</a></li>`).join("\n  ")}
</ol></nav>
<nav epub:type="landmarks"><ol>
  <li><a epub:type="cover" href="cover.xhtml">Cover</a></li>
  <li><a epub:type="toc" href="nav.xhtml">Contents</a></li>
  <li><a epub:type="bodymatter" href="chapter-1.xhtml">Start</a></li>
</ol></nav>`),
  );
  // The chapter title becomes an `h1` ahead of the paragraphs, which already carry their own tags,
  // so the `h2` and the list in `fiveChapters` arrive as real elements.
  fiveChapters.forEach((c, i) => {
    zip.file(
      `book/${chapterFile(i)}`,
      page(`<section epub:type="chapter"><h1>${c.title}</h1>${c.paragraphs.join("")}</section>`),
    );
  });
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}
