// The word lookup's content: the word's dictionary form, its part of speech in this sentence, the
// English definition, our Chinese where the lexicon has it, a speak button and the notebook's button.
import { BookMarked, Eye, LoaderCircle } from "lucide-react";
import type { ReactNode } from "react";
import { type PhraseItem, phraseId, type WordLookupState } from "../analysis";
import type { OfflineWord } from "../service";
import { fillTemplate, type TextCatalogue } from "../shared";
import { SpeakButton } from "../speech";
import { normalizePhraseText } from "../text";
import "./WordPanel.css";

export interface WordPanelProps {
  lookup: WordLookupState;
  copy: TextCatalogue;
  speechSpeed: number;
  /** The expression the word stands in, when the learner chose not to mark it. */
  hiddenExpression: string | null;
  onShowMark: () => void;
  /** The notebook's button for the word, as the card has it for a phrase. */
  cardActions?: (phrase: PhraseItem) => ReactNode;
}

/** The word as a phrase record of its own, for the notebook: keyed by its dictionary form. */
export function wordPhrase(word: OfflineWord): PhraseItem {
  const text = word.lemma.trim() !== "" ? word.lemma.trim() : word.text;
  const normalized = normalizePhraseText(text);
  const item: PhraseItem = {
    id: phraseId(normalized, word.start, word.end),
    text,
    normalized,
    start: word.start,
    end: word.end,
    category: "custom",
    meaningZh: word.meaningZh.trim(),
    reasonZh: "",
    source: "offline",
    lemma: text,
  };
  if (word.definitionEn.trim() !== "") item.definitionEn = word.definitionEn.trim();
  if (word.meaningMissing) item.meaningMissing = true;
  return item;
}

export function WordPanel({
  lookup,
  copy,
  speechSpeed,
  hiddenExpression,
  onShowMark,
  cardActions,
}: WordPanelProps) {
  const { word, status } = lookup;
  if (status === "loading")
    return (
      <p className="word-panel-status" aria-live="polite">
        <LoaderCircle className="spin" aria-hidden="true" />
        {copy["lookup.loading"]}
      </p>
    );
  if (status === "failed")
    return (
      <p className="word-panel-status" role="alert">
        {copy["lookup.failed"]}
      </p>
    );
  if (!word) return <p className="word-panel-status">{copy["lookup.noWord"]}</p>;
  const expression = typeof word.expression?.lemma === "string" ? word.expression.lemma : "";
  return (
    <div className="learning-card word-panel">
      <div className="card-meta">
        <SpeakButton text={word.text} label={copy["actions.speak"]} copy={copy} speechSpeed={speechSpeed} />
        <span className="card-source">
          <BookMarked aria-hidden="true" />
          {copy["meta.offlineSource"]}
        </span>
      </div>
      <p className="word-panel-lemma">
        <strong lang="en">{word.lemma}</strong>
        <span className="card-tag" title={copy["lookup.partOfSpeech"]}>
          {copy[`lookup.pos.${word.partOfSpeech}`]}
        </span>
      </p>
      {word.meaningZh.trim() !== "" ? (
        <p className="card-meaning" lang="zh-CN">
          {word.meaningZh}
        </p>
      ) : null}
      <section className="card-section">
        <h3 className="card-heading">{copy["meta.definition"]}</h3>
        <p className="card-definition" lang={word.definitionEn.trim() === "" ? undefined : "en"}>
          {word.definitionEn.trim() === "" ? copy["lookup.noDefinition"] : word.definitionEn}
        </p>
      </section>
      {expression !== "" && (
        <div className="word-panel-expression">
          <p>
            {fillTemplate(copy[hiddenExpression ? "lookup.hiddenMark" : "lookup.inExpression"], {
              phrase: expression,
            })}
          </p>
          {hiddenExpression && (
            <button type="button" className="card-wrong-button" onClick={onShowMark}>
              <Eye aria-hidden="true" />
              <span>{copy["lookup.showMark"]}</span>
            </button>
          )}
        </div>
      )}
      {cardActions?.(wordPhrase(word))}
    </div>
  );
}
