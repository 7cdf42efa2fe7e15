// The notebook as a UTF-8 spreadsheet: a byte order mark so that Excel reads Chinese as UTF-8, a
// header row, and fields quoted by RFC 4180 with CRLF line ends.
import { cardFields } from "./cardFields";
import type { NotebookEntry } from "./notebookRecord";
import type { EntrySchedule } from "./schedule";

export const csvHeader = [
  "phrase",
  "meaning",
  "category",
  "sentence",
  "cloze",
  "pattern",
  "mistake",
  "correction",
  "similar",
  "source",
  "added",
  "due",
] as const;

// A spreadsheet opens a cell that starts with one of these as a formula (=HYPERLINK(…) from an
// imported page); a leading apostrophe makes it text and is not shown.
const formulaStart = /^[=+\-@\t\r]/;

function quote(raw: string): string {
  const field = formulaStart.test(raw) ? `'${raw}` : raw;
  return /[",\r\n]/.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}

export function notebookCsv(
  entries: readonly NotebookEntry[],
  schedule: ReadonlyMap<string, EntrySchedule>,
): string {
  const rows: string[][] = [[...csvHeader]];
  for (const entry of entries) {
    const fields = cardFields(entry);
    rows.push([
      fields.phrase,
      fields.meaning,
      entry.phrase.category,
      fields.sentence,
      fields.cloze,
      fields.pattern,
      fields.mistake,
      fields.correction,
      fields.similar,
      fields.sourceTitle,
      entry.addedAt,
      schedule.get(entry.key)?.due.toISOString() ?? "",
    ]);
  }
  return `\uFEFF${rows.map((row) => row.map(quote).join(",")).join("\r\n")}\r\n`;
}
