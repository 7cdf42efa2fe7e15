// Dictionary forms a written word may be an inflection of: WordNet's irregular forms, then the
// regular endings undone the way WordNet's own morphology does it.

const doublesItsEnd = /^[b-df-hj-np-tv-z]*[aeiou][b-df-hj-np-tvz]$/;

export function baseForms(word: string, irregular: ReadonlyMap<string, string>): string[] {
  const forms = new Set([word]);
  const known = irregular.get(word);
  if (known) forms.add(known);
  const strip = (suffix: string, replacement: string) => {
    if (word.length <= suffix.length + 1 || !word.endsWith(suffix)) return;
    const base = word.slice(0, -suffix.length) + replacement;
    // A word of one syllable ending in one vowel and one consonant doubles it before -ed and -ing
    // ("star" → "starred"), so "stared", "taped" and "coming" are of "stare", "tape" and "come".
    if (replacement === "" && (suffix === "ed" || suffix === "ing") && doublesItsEnd.test(base)) return;
    forms.add(base);
  };
  strip("s", "");
  strip("es", "");
  strip("ies", "y");
  strip("ed", "");
  strip("ed", "e");
  strip("ied", "y");
  strip("ing", "");
  strip("ing", "e");
  strip("ying", "ie");
  // "stopped", "getting": the doubled consonant goes with the ending.
  const doubled = /([bcdfgklmnprstvz])\1(ed|ing)$/.exec(word);
  if (doubled) forms.add(word.slice(0, doubled.index + 1));
  return [...forms];
}

export const beForms: ReadonlySet<string> = new Set([
  "be",
  "am",
  "is",
  "are",
  "was",
  "were",
  "been",
  "being",
  "'s",
  "'re",
  "'m",
]);
