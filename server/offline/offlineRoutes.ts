// The offline coach: POST /api/offline/phrases finds the expressions of a text in the packaged
// lexicon, each with the sense its sentence reads as and the card's fields; POST /api/offline/lookup
// tells about any one word; POST /api/offline/check checks a practice sentence. All for signed-in
// users, like the model relay, and all answer without any model or network.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { answers } from "../contract/common.js";
import {
  OfflineCheckAnswer,
  OfflineCheckRequest,
  OfflineLookupAnswer,
  OfflineLookupRequest,
  OfflinePhrasesAnswer,
  OfflinePhrasesRequest,
} from "../contract/offline.js";
import { analyse } from "./core/analyse.js";
import { chooseMarks, offlineCard } from "./core/card.js";
import { lookupWord } from "./core/lookup.js";
import type { OfflineCoach } from "./lexicon.js";
import { checkPractice } from "./practiceCheck.js";

export interface OfflineRouteOptions {
  coach: OfflineCoach;
}

export async function offlineRoutes(plain: FastifyInstance, options: OfflineRouteOptions): Promise<void> {
  const { coach } = options;
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    "/api/offline/phrases",
    // The coach does the model's work on this instance's processor: it draws on the model's budget.
    {
      config: { budget: "model" },
      schema: { body: OfflinePhrasesRequest, response: answers({ 200: OfflinePhrasesAnswer }) },
    },
    async (request) => {
      const marks = analyse(request.body.text, coach.lexicon, coach.tagger);
      const phrases = chooseMarks(marks, request.body.maxItems ?? 15).map(offlineCard);
      return { phrases, source: "offline" };
    },
  );

  app.post(
    "/api/offline/lookup",
    {
      config: { budget: "model" },
      schema: { body: OfflineLookupRequest, response: answers({ 200: OfflineLookupAnswer }) },
    },
    async (request) => ({
      word: lookupWord(request.body.text, request.body.offset, coach.lexicon, coach.glosses(), coach.tagger),
    }),
  );

  app.post(
    "/api/offline/check",
    {
      config: { budget: "model" },
      schema: { body: OfflineCheckRequest, response: answers({ 200: OfflineCheckAnswer }) },
    },
    async (request) =>
      checkPractice(request.body.phrase, request.body.sentence, coach, request.body.meaningZh),
  );
}
