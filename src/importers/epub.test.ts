// @vitest-environment jsdom

import { describe, expect, it } from "vitest";
import { buildEpub, buildFiveChapterEpub } from "../../testing/importFixtures";
import { bookChapterArticles, chapterArticle, openEpub } from "./epub";

describe("an EPUB book", () => {
  it.each(["nav", "ncx"] as const)(
    "lists its three chapters in reading order from the %s",
    async (navigation) => {
      // openEpub tries the nav document first and turns to the NCX only when the nav gives no
      // linked entries, so each run has to reach the same three titles by its own route.
      const book = openEpub(await buildEpub({ navigation }));
      expect(book.title).toBe("A Day by the Sea");
      expect(book.chapters.map((c) => c.title)).toEqual(["The Harbour", "The Market", "Night"]);
    },
  );

  it("imports a chapter as exactly its paragraphs, titled book — chapter", async () => {
    const book = openEpub(await buildEpub());
    // The text opens with the joined title. chapterBody drops a first paragraph equal to the
    // chapter's navigation title, so a heading "The Harbour" would not follow it a second time.
    // Kinds are keyed by paragraph text, which is why the joined title is itself a key.
    expect(chapterArticle(book, 0, "Chapter 1")).toEqual({
      title: "A Day by the Sea — The Harbour",
      text: "A Day by the Sea — The Harbour\n\nBoats came in at dawn.\n\nThe gulls followed them.",
      paragraphKinds: { "A Day by the Sea — The Harbour": "heading" },
    });
    // Indexes count from zero, and the third argument is used only when the chapter's title is
    // empty, so "Chapter 3" must not show up here.
    expect(chapterArticle(book, 2, "Chapter 3").text).toBe(
      "A Day by the Sea — Night\n\nThe lamps were lit.\n\nEveryone went home.",
    );
  });

  it("reads a whole book as its five chapters in spine order, front matter left out", async () => {
    const book = openEpub(await buildFiveChapterEpub());
    expect(book.title).toBe("The Small Town");
    const chapters = bookChapterArticles(book, (index) => `Chapter ${index + 1}`);
    expect(chapters.map((chapter) => chapter.title)).toEqual([
      "The Small Town — Arrival",
      "The Small Town — The Town",
      "The Small Town — Rain",
      "The Small Town — The Letter",
      "The Small Town — Leaving",
    ]);
    const text = chapters.map((chapter) => chapter.article.text).join("\n\n");
    expect(text).not.toMatch(/Copyright|A novel in five chapters|Contents|Title Page/);
    // The session's name carries the book title, but the article inside is titled by the chapter
    // alone.
    expect(chapters[0].article).toEqual({
      title: "Arrival",
      text: "Arrival\n\nThe train came in late.\n\nThe station\n\nIt was small.",
      paragraphKinds: { Arrival: "heading", "The station": "heading" },
    });
    expect(chapters[1].article.paragraphKinds).toEqual({
      "The Town": "heading",
      "the river": "item",
      "the bridge": "item",
    });
  });

  it("still reads a book whose every page is marked as front matter", async () => {
    // The mark sits on the body, so isFrontMatter rejects each of these pages. The first pass of
    // openEpub then yields no chapters, and its second pass reads them with the front matter check
    // off.
    const only = `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body epub:type="titlepage"><p>Only words.</p></body></html>`;
    const book = openEpub(
      await buildEpub({
        extra: {
          "OEBPS/text/one.xhtml": only,
          "OEBPS/text/two.xhtml": only,
          "OEBPS/text/three.xhtml": only,
        },
      }),
    );
    expect(book.chapters).toHaveLength(3);
  });

  it("refuses a book locked by DRM but opens one whose fonts are only obfuscated", async () => {
    // Only the Algorithm varies between the two books: isLocked compares it with the known font
    // methods and does not look at the URI, so both cases can name the same page.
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
    // The same bytes open under a 4 MiB cap, which shows that the 1 MiB filler failed above
    // because of the 512 KiB limit and not for its content.
    expect(openEpub(bytes, 4 * 1024 * 1024).chapters).toHaveLength(3);
  });

  it("refuses an entry whose header claims more than its packed data can hold", async () => {
    const bytes = await buildEpub();
    // The view shares memory with the archive, so the write below changes the very bytes given to
    // openEpub. The offset matters when the array starts partway into its buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // A zip ends with a record of at least 22 bytes, so the search starts there and runs backwards
    // to the last central directory header. Its unpacked size is the little-endian field 24 bytes
    // in, and the break leaves the other entries as they were.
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
