// The notebook as an Anki package (.apkg): a zip holding `collection.anki2`, an SQLite database in
// the collection layout Anki imports (schema 11), and an empty media list. One note type with a
// field per part of the card; the front shows the cloze sentence and the meaning.
import { strToU8, zipSync } from "fflate";
import type { Database, SqlJsStatic } from "sql.js";
import { sha1 } from "../platform";
import { type CardFields, cardFields } from "./cardFields";
import type { NotebookEntry } from "./notebookRecord";

/**
 * Builds the package in memory, from notebook entries to zip bytes. buildAnkiPackage first awaits
 * the checksums, then fills an SQLite database synchronously, exports it and zips the result. The
 * order of the names here is a contract: it numbers the note type's fields, fieldValues must list
 * its values in the same order, and Phrase has to stay first because it is the sort field that the
 * checksum covers. The card templates refer to the same names, so a renamed field must be renamed
 * there too.
 */
export const ankiFieldNames = [
  "Phrase",
  "Meaning",
  "ClozeSentence",
  "Pattern",
  "Mistake",
  "Correction",
  "Similar",
  "Source",
] as const;

export const ankiModelName = "Tamberly Phrase";
export const ankiDeckName = "Tamberly";

/**
 * SQLite treats these column types as affinities, so the text sort field fits the integer column
 * sfld: "come up with" stays text, while a phrase such as "42" would be stored as a number.
 */
const schema = `
create table col (id integer primary key, crt integer not null, mod integer not null, scm integer not null,
  ver integer not null, dty integer not null, usn integer not null, ls integer not null, conf text not null,
  models text not null, decks text not null, dconf text not null, tags text not null);
create table notes (id integer primary key, guid text not null, mid integer not null, mod integer not null,
  usn integer not null, tags text not null, flds text not null, sfld integer not null, csum integer not null,
  flags integer not null, data text not null);
create table cards (id integer primary key, nid integer not null, did integer not null, ord integer not null,
  mod integer not null, usn integer not null, type integer not null, queue integer not null, due integer not null,
  ivl integer not null, factor integer not null, reps integer not null, lapses integer not null,
  left integer not null, odue integer not null, odid integer not null, flags integer not null, data text not null);
create table revlog (id integer primary key, cid integer not null, usn integer not null, ease integer not null,
  ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null,
  type integer not null);
create table graves (usn integer not null, oid integer not null, type integer not null);
create index ix_notes_usn on notes (usn);
create index ix_cards_usn on cards (usn);
create index ix_revlog_usn on revlog (usn);
create index ix_cards_nid on cards (nid);
create index ix_cards_sched on cards (did, queue, due);
create index ix_revlog_cid on revlog (cid);
create index ix_notes_csum on notes (csum);
`;

const frontTemplate = '<div class="cloze">{{ClozeSentence}}</div><div class="meaning">{{Meaning}}</div>';
/**
 * A {{#Field}} section is rendered only when that field has content, so an entry without a mistake
 * shows no lone cross and one without a source shows no empty line.
 */
const backTemplate = [
  "{{FrontSide}}",
  '<hr id="answer">',
  '<div class="phrase">{{Phrase}}</div>',
  "{{#Pattern}}<div>{{Pattern}}</div>{{/Pattern}}",
  '{{#Mistake}}<div class="mistake">✗ {{Mistake}}</div>{{/Mistake}}',
  '{{#Correction}}<div class="correction">✓ {{Correction}}</div>{{/Correction}}',
  "{{#Similar}}<div>{{Similar}}</div>{{/Similar}}",
  '{{#Source}}<div class="source">{{Source}}</div>{{/Source}}',
].join("\n");
const css = `.card { font-family: Arial, "PingFang SC", "Microsoft YaHei", sans-serif; font-size: 20px; text-align: center; }
.phrase { font-size: 26px; font-weight: bold; }
.meaning, .source { color: #555; }
.mistake { color: #b00020; }
.correction { color: #1b7a3a; }`;

/**
 * The ampersand must be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Anki renders fields as HTML, so unescaped text could be read as tags.
 */
function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");
}

/**
 * Notes store their values without names, so a value moved here lands under another field's name,
 * and the string[] type does not catch it.
 */
function fieldValues(fields: CardFields): string[] {
  return [
    fields.phrase,
    fields.meaning,
    fields.cloze,
    fields.pattern,
    fields.mistake,
    fields.correction,
    fields.similar,
    fields.sourceTitle,
  ].map(escapeHtml);
}

/** Anki's note checksum: the first 8 hex digits of the SHA-1 of the sort field, as a number. */
async function checksum(text: string): Promise<number> {
  // A shift by 24 can set the sign bit, and >>> 0 makes the result unsigned again: bytes ff 00 00
  // 01 give -16777215 after the ORs and 4278190081 in the end.
  const digest = await sha1(text);
  return ((digest[0] << 24) | (digest[1] << 16) | (digest[2] << 8) | digest[3]) >>> 0;
}

/** A stable guid per phrase, so importing a later export again updates the notes instead of doubling them. */
function guidOf(key: string): string {
  // Two 32-bit hashes run over the key, one from each end, and together make the guid. Changing a
  // constant or the order of steps changes every guid, and notes imported earlier would no longer
  // be matched.
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < key.length; i++) {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding; >>> 0 keeps the value unsigned, so toString(36) yields no minus sign.
    a = Math.imul(a ^ key.charCodeAt(i), 16777619) >>> 0;
    b = Math.imul(b ^ key.charCodeAt(key.length - 1 - i), 2246822519) >>> 0;
  }
  return `tb${a.toString(36)}${b.toString(36)}`;
}

/**
 * Makes the JSON texts for the single col row. The ids passed in must be the ones the notes and
 * cards are written with, since those rows find their note type and deck by id.
 */
function collectionJson(now: number, modelId: number, deckId: number) {
  const seconds = Math.floor(now / 1000);
  const model = {
    id: modelId,
    name: ankiModelName,
    type: 0,
    mod: seconds,
    usn: -1,
    sortf: 0,
    did: deckId,
    tmpls: [
      { name: "Card 1", ord: 0, qfmt: frontTemplate, afmt: backTemplate, did: null, bqfmt: "", bafmt: "" },
    ],
    flds: ankiFieldNames.map((name, ord) => ({
      name,
      ord,
      sticky: false,
      rtl: false,
      font: "Arial",
      size: 20,
      media: [],
    })),
    css,
    latexPre:
      "\\documentclass[12pt]{article}\n\\special{papersize=3in,5in}\n\\usepackage[utf8]{inputenc}\n\\usepackage{amssymb,amsmath}\n\\pagestyle{empty}\n\\setlength{\\parindent}{0in}\n\\begin{document}\n",
    latexPost: "\\end{document}",
    tags: [],
    vers: [],
    req: [[0, "any", [0, 1, 2]]],
  };
  // Both decks take their options from conf 1, the id of the dconf group below, so that group must
  // be present.
  const deck = (id: number, name: string) => ({
    id,
    name,
    mod: seconds,
    usn: -1,
    desc: "",
    dyn: 0,
    conf: 1,
    collapsed: false,
    newToday: [0, 0],
    revToday: [0, 0],
    lrnToday: [0, 0],
    timeToday: [0, 0],
    extendNew: 10,
    extendRev: 50,
  });
  const dconf = {
    id: 1,
    name: "Default",
    mod: 0,
    usn: 0,
    maxTaken: 60,
    autoplay: true,
    timer: 0,
    replayq: true,
    dyn: false,
    new: { delays: [1, 10], ints: [1, 4, 7], initialFactor: 2500, order: 1, perDay: 20, bury: true },
    rev: { perDay: 200, ease4: 1.3, fuzz: 0.05, ivlFct: 1, maxIvl: 36500, bury: true, minSpace: 1 },
    lapse: { delays: [10], mult: 0, minInt: 1, leechFails: 8, leechAction: 0 },
  };
  // The active and current deck is 1, which is why the Default deck is written although no card is
  // put in it.
  const conf = {
    activeDecks: [1],
    curDeck: 1,
    newSpread: 0,
    collapseTime: 1200,
    timeLim: 0,
    estTimes: true,
    dueCounts: true,
    curModel: null,
    nextPos: 1,
    sortType: "noteFld",
    sortBackwards: false,
    addToCur: true,
  };
  // Models, decks and option groups are maps keyed by id, and each is serialized because the
  // columns hold text.
  return {
    conf: JSON.stringify(conf),
    models: JSON.stringify({ [modelId]: model }),
    decks: JSON.stringify({ 1: deck(1, "Default"), [deckId]: deck(deckId, ankiDeckName) }),
    dconf: JSON.stringify({ 1: dconf }),
  };
}

function fillCollection(db: Database, entries: readonly NotebookEntry[], now: number, sums: number[]): void {
  // Fixed ids make every export name the same note type and deck, whatever the time of export.
  const modelId = 1700000000000;
  const deckId = 1700000000001;
  const seconds = Math.floor(now / 1000);
  // Run without parameters, sql.js executes all the statements in the text, not just the first.
  db.run(schema);
  const json = collectionJson(now, modelId, deckId);
  // The creation time crt is in seconds, while mod and scm take milliseconds; 11 is the schema
  // version.
  db.run("insert into col values (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, '{}')", [
    seconds,
    now,
    now,
    json.conf,
    json.models,
    json.decks,
    json.dconf,
  ]);
  const note = db.prepare("insert into notes values (?, ?, ?, ?, -1, ?, ?, ?, ?, 0, '')");
  const card = db.prepare(
    "insert into cards values (?, ?, ?, 0, ?, -1, 0, 0, ?, 0, 0, 0, 0, 0, 0, 0, 0, '')",
  );
  try {
    entries.forEach((entry, index) => {
      const values = fieldValues(cardFields(entry));
      // Counting up from the export time gives each entry its own id, in list order: with now =
      // 1000 the first two are 1000 and 1001. The card reuses its note's id, which is possible
      // because they are in separate tables.
      const id = now + index;
      // Anki keeps tags separated by spaces with one at each end, so a search for a whole tag can
      // match any of them.
      const tags = ` tamberly ${entry.phrase.category} `;
      // The unit separator \x1f divides the fields. values[0] is the escaped phrase, the same text
      // that sums[index] was computed from.
      note.run([id, guidOf(entry.key), modelId, seconds, tags, values.join("\x1f"), values[0], sums[index]]);
      // For a new card, due is its position in the queue, so cards are introduced in the order of
      // the entries.
      card.run([id, id, deckId, seconds, index + 1]);
    });
  } finally {
    note.free();
    card.free();
  }
}

/** The bytes of the .apkg file for the entries, built with the given sql.js. */
export async function buildAnkiPackage(
  sql: SqlJsStatic,
  entries: readonly NotebookEntry[],
  now: number,
): Promise<Uint8Array> {
  // Hashing is asynchronous and filling the database is not, so the sums are made beforehand;
  // Promise.all keeps them in entry order. The phrase is escaped here just as in fieldValues, or
  // the checksum would not fit the stored sort field.
  const sums = await Promise.all(entries.map((entry) => checksum(escapeHtml(cardFields(entry).phrase))));
  const db = new sql.Database();
  let collection: Uint8Array;
  try {
    fillCollection(db, entries, now, sums);
    collection = db.export();
  } finally {
    // Closing releases the database's memory even when filling fails; the export has to come
    // before it.
    db.close();
  }
  return zipSync({ "collection.anki2": collection, media: strToU8("{}") });
}

/** sql.js in its pure JavaScript build, loaded only when a deck is made: no WebAssembly to allow. */
export async function loadSqlJs(): Promise<SqlJsStatic> {
  const module = await import("sql.js/dist/sql-asm.js");
  return module.default();
}
