// The offline coach as the device runs it: the service's own matcher, sense choice and card over the
// compiled lexicon, loaded on the first request and kept. Answers the same shapes as the service's
// /api/offline/phrases and /api/offline/lookup, so the client reads both alike.
import { analyse } from "../../server/offline/core/analyse";
import { chooseMarks, offlineCard } from "../../server/offline/core/card";
import {
  type CompiledLexicon,
  compiledLexiconVersion,
  type WordGlosses,
  wordGlossesVersion,
} from "../../server/offline/core/compiled";
import { lookupWord } from "../../server/offline/core/lookup";
import { checkPracticeWith, type PracticeCheck, type Speller } from "../../server/offline/core/practice";
import { type PreparedLexicon, prepareLexicon } from "../../server/offline/core/prepare";
import type { Tagger } from "../../server/offline/core/tagger";
import type { OfflinePhrase, OfflineWord } from "../service";

export type CoachRequest =
  | { id: number; kind: "phrases"; text: string; maxItems: number }
  | { id: number; kind: "lookup"; text: string; offset: number }
  | { id: number; kind: "check"; text: string; phrase: string; meaningZh?: string };

export type CoachReply =
  | { id: number; ok: true; phrases: OfflinePhrase[] }
  | { id: number; ok: true; word: OfflineWord | null }
  | { id: number; ok: true; check: PracticeCheck }
  | { id: number; ok: false; error: string };

export interface CoachData {
  lexicon(): Promise<unknown>;
  glosses(): Promise<unknown>;
  tagger(): Tagger;
  /** The American and the British dictionary, read on the first practice check. */
  spellers(): Promise<Speller[]>;
}

function isRequest(value: unknown): value is CoachRequest {
  if (typeof value !== "object" || value === null) return false;
  const { id, kind, text } = value as Record<string, unknown>;
  if (kind === "check" && typeof (value as Record<string, unknown>).phrase !== "string") return false;
  return (
    typeof id === "number" &&
    (kind === "phrases" || kind === "lookup" || kind === "check") &&
    typeof text === "string"
  );
}

/** Asks again after a failure: the next request may find the network back. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export function createCoachEngine(data: CoachData): (message: unknown) => Promise<CoachReply> {
  let tagger: Tagger | null = null;
  const taggerOnce = () => {
    tagger ??= data.tagger();
    return tagger;
  };
  const lexicon = once(async (): Promise<PreparedLexicon> => {
    const compiled = (await data.lexicon()) as CompiledLexicon;
    if (compiled?.version !== compiledLexiconVersion) throw new Error("the lexicon is of another version");
    return prepareLexicon(compiled);
  });
  const glosses = once(async (): Promise<WordGlosses> => {
    const read = (await data.glosses()) as WordGlosses;
    if (read?.version !== wordGlossesVersion) throw new Error("the word list is of another version");
    return read;
  });
  const spellers = once(() => data.spellers());
  return async (message) => {
    if (!isRequest(message)) return { id: -1, ok: false, error: "not a coach request" };
    try {
      if (message.kind === "check") {
        const [prepared, dictionaries] = await Promise.all([lexicon(), spellers()]);
        const coach = { lexicon: prepared, tagger: taggerOnce() };
        const check = checkPracticeWith(message.phrase, message.text, coach, dictionaries, message.meaningZh);
        return { id: message.id, ok: true, check };
      }
      if (message.kind === "phrases") {
        const marks = analyse(message.text, await lexicon(), taggerOnce());
        // The word list follows the coach's first use, so a word can be looked up once the network is gone.
        glosses().catch(() => {
          // Fetched again by the first lookup, which then says what failed.
        });
        // So do the spelling dictionaries, so a sentence can be practised with no network.
        spellers().catch(() => {
          // Fetched again by the first practice check.
        });
        return { id: message.id, ok: true, phrases: chooseMarks(marks, message.maxItems).map(offlineCard) };
      }
      const [prepared, words] = await Promise.all([lexicon(), glosses()]);
      return {
        id: message.id,
        ok: true,
        word: lookupWord(message.text, message.offset, prepared, words, taggerOnce()),
      };
    } catch (error) {
      return { id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  };
}
