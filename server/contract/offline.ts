// /api/offline/*: the offline coach, answering from the packaged lexicon without any model.
import { type Static, type TSchema, Type } from "@sinclair/typebox";
import { Enum } from "./common.js";

export const maxOfflineTextChars = 24_000;

export const OfflinePhrasesRequest = Type.Object(
  {
    text: Type.String({ minLength: 1, maxLength: maxOfflineTextChars }),
    maxItems: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  },
  { additionalProperties: false },
);
export type OfflinePhrasesRequest = Static<typeof OfflinePhrasesRequest>;

export const OfflineSimilar = Type.Object({
  text: Type.String(),
  meaningZh: Type.String(),
  usageNoteZh: Type.String(),
});

/** The card's fields of one sense; a phrase carries its chosen sense's at the top. */
function senseFields<Missing extends TSchema>(meaningMissing: Missing) {
  return {
    /** "" when the lexicon has no Chinese for the sense; then `meaningMissing` is true. */
    meaningZh: Type.String(),
    meaningMissing,
    definitionEn: Type.String(),
    example: Type.String(),
    pos: Type.Optional(Type.String()),
    level: Type.Optional(Enum(["B1", "B2", "C1"])),
    register: Type.Optional(Enum(["formal", "neutral", "informal"])),
    /** "wrong English -> right English". */
    commonMistakeZh: Type.Optional(Type.String()),
    commonMistakeType: Type.Optional(Enum(["A_wrong", "B_avoidant", "C_nearmiss"])),
    commonMistakeNoteZh: Type.Optional(Type.String()),
    transferPattern: Type.Optional(Type.String()),
    similarExpressions: Type.Optional(Type.Array(OfflineSimilar)),
    usageNotesZh: Type.Optional(Type.Array(Type.String())),
  };
}

export const OfflineSense = Type.Object({
  ...senseFields(Type.Boolean()),
  /** "likely": the sense in use; "possible": as close, shown beside it; "other": another sense. */
  fit: Enum(["likely", "possible", "other"]),
});
export type OfflineSense = Static<typeof OfflineSense>;

export const OfflinePhrase = Type.Object({
  text: Type.String(),
  /** Offsets count UTF-16 units of the text sent. */
  start: Type.Integer(),
  end: Type.Integer(),
  category: Type.String(),
  /** The dictionary form the text is an inflection of ("take into account"). */
  lemma: Type.String(),
  source: Type.Optional(Enum(["offline"])),
  /** The first two senses fit about as well: show both, the first likelier. */
  ambiguous: Type.Optional(Type.Boolean()),
  ...senseFields(Type.Optional(Type.Boolean())),
  /** The chosen sense first, then any as close, then the others. */
  senses: Type.Array(OfflineSense),
});
/** One expression as the coach found it, with the card's fields of its chosen sense. */
export type OfflinePhrase = Static<typeof OfflinePhrase>;

export const OfflinePhrasesAnswer = Type.Object({
  phrases: Type.Array(OfflinePhrase),
  source: Type.String(),
});
export type OfflinePhrasesAnswer = Static<typeof OfflinePhrasesAnswer>;

export const OfflineLookupRequest = Type.Object(
  {
    /** The sentence or paragraph around the word: the part of speech depends on it. */
    text: Type.String({ minLength: 1, maxLength: maxOfflineTextChars }),
    /** A UTF-16 offset inside the word (or at its start). */
    offset: Type.Integer({ minimum: 0, maximum: maxOfflineTextChars }),
  },
  { additionalProperties: false },
);
export type OfflineLookupRequest = Static<typeof OfflineLookupRequest>;

export const OfflineWord = Type.Object({
  text: Type.String(),
  start: Type.Integer(),
  end: Type.Integer(),
  lemma: Type.String(),
  partOfSpeech: Enum(["noun", "verb", "adjective", "adverb", "other"]),
  definitionEn: Type.String(),
  meaningZh: Type.String(),
  meaningMissing: Type.Boolean(),
  /** The lexicon's expression the word stands in, as a card. */
  expression: Type.Optional(Type.Partial(OfflinePhrase)),
});
/** One word as the offline lookup tells about it. */
export type OfflineWord = Static<typeof OfflineWord>;

export const OfflineLookupAnswer = Type.Object({
  /** Null when no word stands at the offset. */
  word: Type.Unsafe<OfflineWord | null>({ ...OfflineWord, type: ["object", "null"] }),
});
export type OfflineLookupAnswer = Static<typeof OfflineLookupAnswer>;

export const OfflineCheckRequest = Type.Object(
  {
    phrase: Type.String({ minLength: 1, maxLength: 200 }),
    sentence: Type.String({ minLength: 1, maxLength: 2000 }),
    /** The card's meaning being practised: the check then holds the sentence to that sense. */
    meaningZh: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
export type OfflineCheckRequest = Static<typeof OfflineCheckRequest>;

export const OfflineCheckAnswer = Type.Object({
  usesPhrase: Type.Boolean(),
  /** The words of the sentence that carry the phrase, as written, or empty. */
  matchedText: Type.String(),
  misspelled: Type.Array(Type.Object({ word: Type.String(), suggestions: Type.Array(Type.String()) })),
  wordCount: Type.Integer(),
  length: Enum(["ok", "short", "long"]),
  /** Whether the sentence uses the sense as its cues allow. */
  senseCheck: Type.Optional(Enum(["fits", "misfits", "unknown"])),
  /** What speaks against the sense: "object-missing", "object-unexpected", "particle-position", ... */
  cueProblems: Type.Optional(Type.Array(Type.String())),
  meaningZh: Type.Optional(Type.String()),
  passed: Type.Boolean(),
});
/** The offline check of a practice sentence. */
export type OfflineCheckAnswer = Static<typeof OfflineCheckAnswer>;
