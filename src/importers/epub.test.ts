// @vitest-environment jsdom
import JSZip from "jszip";
import { describe, expect, it } from "vitest";
import { openEpub } from "./epub";

// Books are built here with JSZip, a zip writer the importer does not use.
const container = `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

const chapter = (title: string, paragraphs: string[]) => `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>${title}</title><script>document.title = "ran"</script></head>
<body><section epub:type="chapter"><h1>${title}</h1>
${paragraphs.map((text) => `<p>${text}</p>`).join("\n")}
</section></body></html>`;

const chapters = [
  {
    file: "text/one.xhtml",
    title: "The Harbour",
    paragraphs: ["Boats came in at dawn.", "The gulls <i>followed</i> them."],
  },
  { file: "text/two.xhtml", title: "The Market", paragraphs: ["Fish were sold by noon."] },
  { file: "text/three.xhtml", title: "Night", paragraphs: ["The lamps were lit.", "Everyone went home."] },
];

const opf = (navigation: "nav" | "ncx") => `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>A Day by the Sea</dc:title><dc:identifier id="id">x</dc:identifier></metadata>
  <manifest>
    ${navigation === "nav" ? '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>' : '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>'}
    <item id="cover" href="text/cover.xhtml" media-type="application/xhtml+xml"/>
    ${chapters.map((c, i) => `<item id="c${i}" href="${c.file}" media-type="application/xhtml+xml"/>`).join("\n    ")}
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

const ncx = `<?xml version="1.0" encoding="utf-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1"><navMap>
${chapters.map((c, i) => `<navPoint id="p${i}" playOrder="${i + 1}"><navLabel><text>${c.title}</text></navLabel><content src="${c.file}"/></navPoint>`).join("\n")}
</navMap></ncx>`;

async function buildEpub(options: { navigation?: "nav" | "ncx"; extra?: Record<string, string> } = {}) {
  const navigation = options.navigation ?? "nav";
  const zip = new JSZip();
  zip.file("mimetype", "application/epub+zip", { compression: "STORE" });
  zip.file("META-INF/container.xml", container);
  zip.file("OEBPS/content.opf", opf(navigation));
  if (navigation === "nav") zip.file("OEBPS/nav.xhtml", nav);
  else zip.file("OEBPS/toc.ncx", ncx);
  zip.file("OEBPS/text/cover.xhtml", chapter("Cover", ["A Day by the Sea"]));
  for (const c of chapters) zip.file(`OEBPS/${c.file}`, chapter(c.title, c.paragraphs));
  for (const [name, text] of Object.entries(options.extra ?? {})) zip.file(name, text);
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

describe("an EPUB book", () => {
  it.each(["nav", "ncx"] as const)(
    "lists its three chapters in reading order from the %s",
    async (navigation) => {
      const book = openEpub(await buildEpub({ navigation }));
      expect(book.title).toBe("A Day by the Sea");
      expect(book.chapters.map((c) => c.title)).toEqual(["The Harbour", "The Market", "Night"]);
    },
  );

  it("imports a chapter as exactly its paragraphs, titled book — chapter", async () => {
    const book = openEpub(await buildEpub());
    expect(book.chapterArticle(0, "Chapter 1")).toEqual({
      title: "A Day by the Sea — The Harbour",
      text: "A Day by the Sea — The Harbour\n\nBoats came in at dawn.\n\nThe gulls followed them.",
    });
    expect(book.chapterArticle(2, "Chapter 3").text).toBe(
      "A Day by the Sea — Night\n\nThe lamps were lit.\n\nEveryone went home.",
    );
  });

  it("refuses a book locked by DRM but opens one whose fonts are only obfuscated", async () => {
    const encryption = (algorithm: string) => `<?xml version="1.0"?>
<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">
<enc:EncryptedData><enc:EncryptionMethod Algorithm="${algorithm}"/><enc:CipherData><enc:CipherReference URI="OEBPS/text/one.xhtml"/></enc:CipherData></enc:EncryptedData>
</encryption>`;
    const locked = await buildEpub({
      extra: { "META-INF/encryption.xml": encryption("http://www.w3.org/2001/04/xmlenc#aes128-cbc") },
    });
    expect(() => openEpub(locked)).toThrow(expect.objectContaining({ failure: "drm" }));
    const fonts = await buildEpub({
      extra: { "META-INF/encryption.xml": encryption("http://www.idpf.org/2008/embedding") },
    });
    expect(openEpub(fonts).chapters).toHaveLength(3);
  });

  it("refuses an archive whose entries unpack past the cap", async () => {
    const bytes = await buildEpub({ extra: { "OEBPS/filler.txt": "0".repeat(1024 * 1024) } });
    expect(() => openEpub(bytes, 512 * 1024)).toThrow(
      expect.objectContaining({ failure: "unpackedTooLarge" }),
    );
    expect(openEpub(bytes, 4 * 1024 * 1024).chapters).toHaveLength(3);
  });

  it("refuses an entry whose header claims more than its packed data can hold", async () => {
    const bytes = await buildEpub();
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let i = bytes.length - 22; i >= 0; i--) {
      if (view.getUint32(i, true) === 0x02014b50) {
        view.setUint32(i + 24, 300 * 1024 * 1024, true);
        break;
      }
    }
    expect(() => openEpub(bytes)).toThrow(expect.objectContaining({ failure: "unreadable" }));
  });

  it.each([
    ["not a zip", new TextEncoder().encode("just text")],
    ["a zip without a package", new Uint8Array(0)],
  ])("says a file is unreadable when it is %s", (_case, bytes) => {
    expect(() => openEpub(bytes)).toThrow(expect.objectContaining({ failure: "unreadable" }));
  });
});
