// The exports read back by readers that share no code with ours: adm-zip and better-sqlite3 (the
// service's own SQLite binding) for the Anki package, Papa Parse for the CSV.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AdmZip from "adm-zip";
import Database from "better-sqlite3";
import Papa from "papaparse";
import { afterAll, describe, expect, it } from "vitest";
import { ankiFieldNames, buildAnkiPackage, loadSqlJs } from "./ankiPackage";
import { csvHeader, notebookCsv } from "./csvExport";
import type { NotebookEntry } from "./notebookRecord";
import { computeSchedule } from "./schedule";

/**
 * One instant serves as the date of the entries, as the clock of the first Anki export, and as the
 * due time the CSV must show for an entry with no reviews.
 */
const at = "2026-03-01T09:00:00.000Z";

/**
 * The first entry fills the optional phrase fields and has quotes, commas and a second example;
 * the second leaves those fields out and has angle brackets and a line break. Between them they
 * exercise HTML escaping, CSV quoting and empty columns.
 */
const entries: NotebookEntry[] = [
  {
    key: "take into account",
    phrase: {
      text: "take into account",
      normalized: "take into account",
      category: "collocation",
      meaningZh: "考虑到；把……考虑在内",
      reasonZh: "",
      transferPattern: "take X into account",
      commonMistakeZh: "take account into → take into account",
      commonMistakeType: "A_wrong",
      similarExpressions: [{ text: "consider", meaningZh: "考虑" }],
    },
    examples: [
      {
        sentence: 'We must take into account the "real" cost, too.',
        sessionId: "s1",
        sessionTitle: "Costs, 2026",
        addedAt: at,
      },
      { sentence: "Take into account the weather.", sessionId: "s2", sessionTitle: "Weather", addedAt: at },
    ],
    addedAt: at,
    updatedAt: at,
  },
  {
    key: "come up with",
    phrase: {
      text: "come up with",
      normalized: "come up with",
      category: "phrasal_verb",
      meaningZh: "想出 <主意>",
      reasonZh: "",
    },
    examples: [
      {
        sentence: "She will come up with\na plan.",
        sessionId: "s1",
        sessionTitle: "Costs, 2026",
        addedAt: at,
      },
    ],
    addedAt: at,
    updatedAt: at,
  },
];

/**
 * The SQLite binding is given a file path, so each collection taken from a zip is first written to
 * this temporary folder.
 */
const folder = mkdtempSync(join(tmpdir(), "tamberly-apkg-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the Anki package", () => {
  it("is a zip with a collection Anki reads: one note type with our fields, one deck, a note and a card per entry", async () => {
    const bytes = await buildAnkiPackage(await loadSqlJs(), entries, Date.parse(at));
    const zip = new AdmZip(Buffer.from(bytes));
    // Names are sorted because their order in the zip does not matter; an extra or a lacking file
    // still fails.
    expect(
      zip
        .getEntries()
        .map((entry) => entry.entryName)
        .sort(),
    ).toEqual(["collection.anki2", "media"]);
    expect(zip.readAsText("media")).toBe("{}");
    const file = join(folder, "collection.anki2");
    writeFileSync(file, zip.readFile("collection.anki2") as Buffer);
    const db = new Database(file, { readonly: true });
    try {
      // The models, decks and dconf columns hold JSON text, which is why each is parsed before it
      // is looked into.
      const col = db.prepare("select ver, models, decks, dconf from col").get() as Record<
        string,
        string | number
      >;
      expect(col.ver).toBe(11);
      const models = Object.values(JSON.parse(col.models as string)) as {
        id: number;
        name: string;
        flds: { name: string; ord: number }[];
        tmpls: { qfmt: string; afmt: string }[];
        did: number;
      }[];
      expect(models).toHaveLength(1);
      // Order counts here, since a note stores its values by position, without names.
      expect(models[0].flds.map((field) => field.name)).toEqual([...ankiFieldNames]);
      expect(models[0].tmpls[0].qfmt).toContain("{{ClozeSentence}}");
      expect(models[0].tmpls[0].qfmt).toContain("{{Meaning}}");
      expect(models[0].tmpls[0].afmt).toContain("{{Phrase}}");
      const decks = JSON.parse(col.decks as string) as Record<string, { name: string }>;
      // The note type's deck id is a number, but JSON object keys are strings, hence the
      // conversion.
      expect(decks[String(models[0].did)].name).toBe("Tamberly");
      expect(Object.keys(JSON.parse(col.dconf as string))).toContain("1");

      // Sorting by id makes the first row the first entry, so the ids must rise in the order of
      // the entries.
      const notes = db.prepare("select id, guid, mid, flds, sfld, csum from notes order by id").all() as {
        id: number;
        guid: string;
        mid: number;
        flds: string;
        sfld: string;
        csum: number;
      }[];
      expect(notes).toHaveLength(2);
      // Anki recognises a note by its guid on import, so two phrases sharing one would be taken
      // for the same note.
      expect(new Set(notes.map((note) => note.guid)).size).toBe(2);
      // Anki joins a note's values with the 0x1f character; splitting there and pairing by
      // position gives back named fields.
      const first = Object.fromEntries(
        notes[0].flds.split("\x1f").map((value, i) => [ankiFieldNames[i], value]),
      );
      // Anki fields are HTML, so the quotes around "real" arrive as entities. The sentence comes
      // from the first of the two examples, and Mistake and Correction are the two sides of the
      // arrow in the entry's commonMistakeZh. Of Pattern, only the first part stands in the entry.
      expect(first).toEqual({
        Phrase: "take into account",
        Meaning: "考虑到；把……考虑在内",
        ClozeSentence: "We must ____ the &quot;real&quot; cost, too.",
        Pattern: "take X into account / take into account + noun phrase / take it/them into account",
        Mistake: "take account into",
        Correction: "take into account",
        Similar: "consider — 考虑",
        Source: "Costs, 2026",
      });
      expect(notes[1].flds.split("\x1f")[1]).toBe("想出 &lt;主意&gt;");
      expect(notes[0].mid).toBe(models[0].id);
      // Anki's checksum of the sort field: SHA-1, first 8 hex digits.
      const { createHash } = await import("node:crypto");
      // Eight hex digits make a number of at most 32 bits. It is worked out here with Node's own
      // hash, so a mistake in the export cannot repeat itself in the expected value.
      expect(notes[0].csum).toBe(
        Number.parseInt(createHash("sha1").update("take into account").digest("hex").slice(0, 8), 16),
      );

      const cards = db.prepare("select nid, did, ord, type, queue from cards order by nid").all();
      // One card per note, in the note type's deck and made from its first template; type 0 and
      // queue 0 are how Anki marks a new card.
      expect(cards).toEqual(
        notes.map((note) => ({ nid: note.id, did: models[0].did, ord: 0, type: 0, queue: 0 })),
      );
      expect(db.prepare("pragma integrity_check").get()).toEqual({ integrity_check: "ok" });
    } finally {
      // Closed even when an expectation fails, so that no open handle stands in the way of
      // removing the folder.
      db.close();
    }
  });

  it("keeps each phrase's guid from one export to the next, so importing again updates the notes", async () => {
    const sql = await loadSqlJs();
    const guids = async (now: number) => {
      const zip = new AdmZip(Buffer.from(await buildAnkiPackage(sql, entries, now)));
      // The time is part of the file name, so the two exports being compared do not overwrite each
      // other.
      const file = join(folder, `c${now}.anki2`);
      writeFileSync(file, zip.readFile("collection.anki2") as Buffer);
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare("select guid from notes order by id").all();
      } finally {
        db.close();
      }
    };
    // The two exports differ only in their clock, so a guid that depended on the time would show
    // up here.
    expect(await guids(1)).toEqual(await guids(5_000_000));
  });
});

describe("the CSV export", () => {
  it("is UTF-8 with a byte order mark and a header row, and Papa Parse reads every field back", () => {
    const schedule = computeSchedule(entries, []);
    const text = notebookCsv(entries, schedule);
    expect(text.startsWith("\uFEFF")).toBe(true);
    // The byte order mark is one UTF-16 unit, so slice(1) removes exactly that. The text ends with
    // CRLF, which would otherwise be read as one more, empty row.
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual([...csvHeader]);
    const rows = parsed.data
      .slice(1)
      .map((row) => Object.fromEntries(row.map((value, i) => [csvHeader[i], value])));
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      phrase: "take into account",
      meaning: "考虑到；把……考虑在内",
      sentence: 'We must take into account the "real" cost, too.',
      source: "Costs, 2026",
      due: at,
    });
    // The line break sits inside a quoted field, so it must not start a new record, and the cloze
    // has to keep it too.
    expect(rows[1]).toMatchObject({
      phrase: "come up with",
      sentence: "She will come up with\na plan.",
      cloze: "She will ____\na plan.",
    });
  });

  // Each pair is the meaning put in and the cell read back. The first gets its apostrophe before
  // its inner quotes are doubled, so the reader sees both intact. In "a = b" the sign is not at
  // the start, so nothing is added.
  it.each([
    ['=HYPERLINK("http://x.example","x")', '\'=HYPERLINK("http://x.example","x")'],
    ["+1 (555) 0100", "'+1 (555) 0100"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\t=1", "'\t=1"],
    ["a = b", "a = b"],
    ["考虑到", "考虑到"],
  ])("keeps a cell that starts like a formula as text: %j", (meaning, shown) => {
    // Copies of the entry and its phrase carry the new meaning, which leaves the shared entries as
    // they were.
    const entry: NotebookEntry = { ...entries[1], phrase: { ...entries[1].phrase, meaningZh: meaning } };
    const text = notebookCsv([entry], computeSchedule([entry], []));
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    // Row 0 is the header, and column 1 is the meaning.
    expect(parsed.data[1][1]).toBe(shown);
  });
});
