// The words a dictation missed (left out, misspelled or written as another word), as notebook
// phrases at their place in the sentence, each word once.
import { type PhraseItem, phraseId } from "../analysis";
import type { SpeechFocus } from "../speech";
import type { DictationResult } from "./dictationScore";

const edges = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu;

export function missedPhrases(
  articleText: string,
  sentence: SpeechFocus,
  result: DictationResult,
): PhraseItem[] {
  const phrases: PhraseItem[] = [];
  const seen = new Set<string>();
  let from = sentence.start;
  for (const word of result.words) {
    if (word.expected === undefined) continue;
    const text = word.expected.replace(edges, "");
    const at = text === "" ? -1 : articleText.indexOf(text, from);
    if (at === -1 || at + text.length > sentence.end) continue;
    from = at + text.length;
    if (word.mark === "correct") continue;
    const normalized = text.toLowerCase();
    if (seen.has(normalized)) continue;
    seen.add(normalized);
    phrases.push({
      id: phraseId(normalized, at, at + text.length),
      text,
      normalized,
      start: at,
      end: at + text.length,
      category: "custom",
      meaningZh: "",
      reasonZh: "",
    });
  }
  return phrases;
}
