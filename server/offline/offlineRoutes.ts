// The offline coach: POST /api/offline/phrases finds the expressions of a text in the packaged
// lexicon, POST /api/offline/check checks a practice sentence. Both for signed-in users, like the
// model relay, and both answer without any model or network.
import type { FastifyInstance } from "fastify";
import { answers } from "../http/schemas.js";
import { type ExpressionIndex, findExpressions } from "./findExpressions.js";
import { checkPractice } from "./practiceCheck.js";

export interface OfflineRouteOptions {
  index: ExpressionIndex;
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
    },
  },
} as const;

/** One item of the answer: a PhraseItem's fields the lexicon knows, the others left out. */
export interface OfflinePhrase {
  text: string;
  start: number;
  end: number;
  category: string;
  /** The dictionary form the text is an inflection of ("take into account"). */
  lemma: string;
  meaningZh: string;
  definitionEn: string;
  example: string;
}

const phrasesAnswer = {
  type: "object",
  properties: {
    phrases: { type: "array", items: { type: "object", additionalProperties: true } },
    source: { type: "string" },
  },
  additionalProperties: true,
} as const;

const checkAnswer = { type: "object", additionalProperties: true } as const;

export async function offlineRoutes(app: FastifyInstance, options: OfflineRouteOptions): Promise<void> {
  app.post<{ Body: { text: string; maxItems?: number } }>(
    "/api/offline/phrases",
    // The coach does the model's work on this instance's processor: it draws on the model's budget.
    { config: { budget: "model" }, schema: { ...phrasesSchema, response: answers({ 200: phrasesAnswer }) } },
    async (request) => {
      const found = findExpressions(request.body.text, options.index, request.body.maxItems ?? 15);
      const phrases: OfflinePhrase[] = found.map(({ text, start, end, lemma, entry, withTail }) => ({
        text,
        start,
        end,
        category: entry.category,
        lemma,
        // With its preposition the expression may mean something else: only that sense's texts fit.
        meaningZh: withTail ? entry.tailZh || entry.zh : entry.zh,
        definitionEn: withTail ? entry.tailDefinition : entry.definition,
        example: withTail ? entry.tailExample : entry.example,
      }));
      return { phrases, source: "offline" };
    },
  );

  app.post<{ Body: { phrase: string; sentence: string } }>(
    "/api/offline/check",
    { config: { budget: "model" }, schema: { ...checkSchema, response: answers({ 200: checkAnswer }) } },
    async (request) => checkPractice(request.body.phrase, request.body.sentence, options.index),
  );
}
