// The texts of books imported whole and of imports that run apart from the page. Spread into the
// interface texts; the Chinese table must hold exactly the English keys.

const en = {
  "book.importWhole": "Import the whole book",
  "book.importWholeHint": "Every chapter becomes a session of its own, in the book's order.",
  "book.orOneChapter": "Or import one chapter",
  "book.importAsOne": "Import it as one article",
  "book.position": "Chapter {current} of {total}",
  "book.progress": "{done} of {total} chapters read",
  "book.previous": "Previous chapter",
  "book.next": "Next chapter",
  "book.contents": "Contents",
  "book.navLabel": "Chapters of the book",
  "book.chapters": "{count} chapters",
  "book.lastChapter": "This is the last chapter of the book.",
  "import.errors.tooLarge":
    "This file is too large to read here. Import a smaller file, or paste the part you want.",
  "import.errors.pdfTooManyPages":
    "This PDF has more than 2,000 pages. Save the part you want to read as a PDF of its own, and import that.",
  "import.errors.partMissing":
    "Tamberly was updated while this page was open. Reload the page, then import the file again.",
};

/**
 * Takes its keys from the English table but widens each value to string, so a translation may
 * differ in words but not in keys. A key added to `en` is at once required of every table of this
 * type.
 */
export type BookCatalogue = { readonly [K in keyof typeof en]: string };

/**
 * `satisfies` makes a missing key a compile error here. The placeholders in braces are plain text
 * to the compiler: a name changed in one language still compiles, so {current}, {total}, {done}
 * and {count} must be kept the same in both tables, though their order in the sentence is free.
 */
const zh = {
  "book.importWhole": "导入整本书",
  "book.importWholeHint": "每一章成为一个单独的会话，按书中的顺序排列。",
  "book.orOneChapter": "或者只导入一章",
  "book.importAsOne": "作为一篇文章导入",
  "book.position": "第 {current} 章，共 {total} 章",
  "book.progress": "已读 {done}/{total} 章",
  "book.previous": "上一章",
  "book.next": "下一章",
  "book.contents": "目录",
  "book.navLabel": "本书的章节",
  "book.chapters": "{count} 章",
  "book.lastChapter": "这是本书的最后一章。",
  "import.errors.tooLarge": "这个文件太大，无法在这里读取。请导入较小的文件，或粘贴你想读的部分。",
  "import.errors.pdfTooManyPages": "这个 PDF 超过 2000 页。请把想读的部分另存为一个 PDF，再导入。",
  "import.errors.partMissing": "Tamberly 在这个页面打开期间更新了。请刷新页面，再导入这个文件。",
} as const satisfies BookCatalogue;

/**
 * Both languages have the one type, so code that picks a table by language can read any key
 * without knowing which it got.
 */
export const bookCatalogue: { readonly zh: BookCatalogue; readonly en: BookCatalogue } = { zh, en };
