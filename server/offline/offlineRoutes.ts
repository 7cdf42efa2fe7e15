// The offline coach: POST /api/offline/phrases finds the expressions of a text in the packaged
// lexicon, each with the sense its sentence reads as and the card's fields; POST /api/offline/lookup
// tells about any one word; POST /api/offline/check checks a practice sentence. Both for signed-in users, like the model relay, and both answer without
// any model or network.
import type { FastifyInstance } from "fastify";
import { answers } from "../http/schemas.js";
import { analyse } from "./core/analyse.js";
import { chooseMarks, offlineCard } from "./core/card.js";
import { lookupWord } from "./core/lookup.js";
import type { OfflineCoach } from "./lexicon.js";
import { checkPractice } from "./practiceCheck.js";

export interface OfflineRouteOptions {
  coach: OfflineCoach;
}

export const maxOfflineTextChars = 24_000;

const phrasesSchema = {
  body: {
    type: "object",
    required: ["text"],
    additionalProperties: false,
    properties: {
      text: { type: "string", minLength: 1, maxLength: maxOfflineTextChars },
      maxItems: { type: "integer", minimum: 1, maximum: 200 },
    },
  },
} as const;

const checkSchema = {
  body: {
    type: "object",
    required: ["phrase", "sentence"],
    additionalProperties: false,
    properties: {
      phrase: { type: "string", minLength: 1, maxLength: 200 },
      sentence: { type: "string", minLength: 1, maxLength: 2000 },
      /** The card's meaning being practised: the check then holds the sentence to that sense. */
      meaningZh: { type: "string", maxLength: 200 },
    },
  },
} as const;

const lookupSchema = {
  body: {
    type: "object",
    required: ["text", "offset"],
    additionalProperties: false,
    properties: {
      /** The sentence or paragraph around the word: the part of speech depends on it. */
      text: { type: "string", minLength: 1, maxLength: maxOfflineTextChars },
      /** A UTF-16 offset inside the word (or at its start). */
      offset: { type: "integer", minimum: 0, maximum: maxOfflineTextChars },
    },
  },
} as const;

const text = { type: "string" } as const;
const texts = { type: "array", items: text } as const;
const similar = {
  type: "array",
  items: {
    type: "object",
    required: ["text", "meaningZh", "usageNoteZh"],
    properties: { text, meaningZh: text, usageNoteZh: text },
  },
} as const;

// The fields of one sense as the card shows it; a phrase carries its chosen sense's at the top.
const senseFields = {
  meaningZh: text,
  meaningMissing: { type: "boolean" },
  definitionEn: text,
  example: text,
  pos: text,
  level: { type: "string", enum: ["B1", "B2", "C1"] },
  register: { type: "string", enum: ["formal", "neutral", "informal"] },
  commonMistakeZh: text,
  commonMistakeType: { type: "string", enum: ["A_wrong", "B_avoidant", "C_nearmiss"] },
  commonMistakeNoteZh: text,
  transferPattern: text,
  similarExpressions: similar,
  usageNotesZh: texts,
} as const;

const cardFields = {
  text,
  start: { type: "integer" },
  end: { type: "integer" },
  category: text,
  lemma: text,
  source: text,
  ambiguous: { type: "boolean" },
  ...senseFields,
  senses: {
    type: "array",
    items: {
      type: "object",
      required: ["meaningZh", "meaningMissing", "definitionEn", "example", "fit"],
      properties: { ...senseFields, fit: { type: "string", enum: ["likely", "possible", "other"] } },
    },
  },
} as const;

const phrasesAnswer = {
  type: "object",
  required: ["phrases", "source"],
  properties: {
    phrases: {
      type: "array",
      items: {
        type: "object",
        required: [
          "text",
          "start",
          "end",
          "category",
          "lemma",
          "meaningZh",
          "definitionEn",
          "example",
          "senses",
        ],
        properties: {
          text,
          start: { type: "integer" },
          end: { type: "integer" },
          category: text,
          lemma: text,
          source: text,
          ambiguous: { type: "boolean" },
          ...senseFields,
          senses: {
            type: "array",
            items: {
              type: "object",
              required: ["meaningZh", "meaningMissing", "definitionEn", "example", "fit"],
              properties: { ...senseFields, fit: { type: "string", enum: ["likely", "possible", "other"] } },
            },
          },
        },
      },
    },
    source: text,
  },
} as const;

const lookupAnswer = {
  type: "object",
  required: ["word"],
  properties: {
    word: {
      type: ["object", "null"],
      required: [
        "text",
        "start",
        "end",
        "lemma",
        "partOfSpeech",
        "definitionEn",
        "meaningZh",
        "meaningMissing",
      ],
      properties: {
        text,
        start: { type: "integer" },
        end: { type: "integer" },
        lemma: text,
        partOfSpeech: { type: "string", enum: ["noun", "verb", "adjective", "adverb", "other"] },
        definitionEn: text,
        meaningZh: text,
        meaningMissing: { type: "boolean" },
        expression: { type: "object", properties: cardFields },
      },
    },
  },
} as const;

const checkAnswer = {
  type: "object",
  required: ["usesPhrase", "matchedText", "misspelled", "wordCount", "length", "passed"],
  properties: {
    usesPhrase: { type: "boolean" },
    matchedText: text,
    misspelled: {
      type: "array",
      items: {
        type: "object",
        required: ["word", "suggestions"],
        properties: { word: text, suggestions: texts },
      },
    },
    wordCount: { type: "integer" },
    length: { type: "string", enum: ["ok", "short", "long"] },
    senseCheck: { type: "string", enum: ["fits", "misfits", "unknown"] },
    cueProblems: texts,
    meaningZh: text,
    passed: { type: "boolean" },
  },
} as const;

export async function offlineRoutes(app: FastifyInstance, options: OfflineRouteOptions): Promise<void> {
  const { coach } = options;
  app.post<{ Body: { text: string; maxItems?: number } }>(
    "/api/offline/phrases",
    // The coach does the model's work on this instance's processor: it draws on the model's budget.
    { config: { budget: "model" }, schema: { ...phrasesSchema, response: answers({ 200: phrasesAnswer }) } },
    async (request) => {
      const marks = analyse(request.body.text, coach.lexicon, coach.tagger);
      const phrases = chooseMarks(marks, request.body.maxItems ?? 15).map(offlineCard);
      return { phrases, source: "offline" };
    },
  );

  app.post<{ Body: { text: string; offset: number } }>(
    "/api/offline/lookup",
    { config: { budget: "model" }, schema: { ...lookupSchema, response: answers({ 200: lookupAnswer }) } },
    async (request) => ({
      word: lookupWord(request.body.text, request.body.offset, coach.lexicon, coach.glosses(), coach.tagger),
    }),
  );

  app.post<{ Body: { phrase: string; sentence: string; meaningZh?: string } }>(
    "/api/offline/check",
    { config: { budget: "model" }, schema: { ...checkSchema, response: answers({ 200: checkAnswer }) } },
    async (request) =>
      checkPractice(request.body.phrase, request.body.sentence, coach, request.body.meaningZh),
  );
}
