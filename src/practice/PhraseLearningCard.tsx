// The learning card of one phrase: meaning, usage, example, the typical mistake, and the
// collapsible extras. Rebuilt from the item on every drawing; it keeps no state of its own.
import { ArrowRight, BookMarked, Check, ChevronRight, Lightbulb, TriangleAlert, X } from "lucide-react";
import type { ReactNode } from "react";
import { useStore } from "zustand";
import type { SenseChoice } from "../analysis";
import { type TextCatalogue, type TextKey, type UiLanguage, useUiStore } from "../shared";
import { SpeakButton } from "../speech";
import { cleanSimilarExpressions, cleanTextList } from "../text";
import {
  buildUsageNotes,
  buildUsagePatterns,
  type CardItem,
  chooseExample,
  highlightPhrase,
  isOfflineItem,
  mistakeExplanation,
  mistakeLabelKey,
  parseMistakePair,
} from "./learningCard";
import { CloseSenses, closeSenses, MissingMeaning, SenseTags, WrongMeaning } from "./OfflineSenses";
import "./PhraseLearningCard.css";

/**
 * Turns one item into a card whose sections appear only when they have something to show. The item
 * is first reduced to trimmed strings, lists and flags, and the markup then tests those values.
 * Whether the item is offline steers most of it: a dictionary item shows its own pattern, notes,
 * close senses and correction choices, while a model's item gets built patterns and templated
 * explanations. The label and highlighting helpers are separate functions, and the learner's
 * correction leaves through onChooseSense without changing the item here.
 */
export interface PhraseLearningCardProps {
  item: CardItem;
  articleText: string;
  copy: TextCatalogue;
  uiLanguage: UiLanguage;
  /** The learner corrects an offline mark: another sense, "hidden", or null for the dictionary's own. */
  onChooseSense?: (choice: SenseChoice | null) => void;
}

/**
 * A category the catalogue doesn't know is shown as its raw text, and a missing one as an empty
 * string. For example, "phrasal_verb" is looked up as "categories.phrasal_verb".
 */
export function categoryLabel(copy: TextCatalogue, category: string | undefined): string {
  const key = `categories.${category}` as TextKey;
  return Object.hasOwn(copy, key) ? copy[key] : (category ?? "");
}

/**
 * The type may be any value; mistakeLabelKey reduces it to a key the catalogue has titles for. The
 * key is returned with the texts because callers compare it with "A_wrong" to choose between error
 * and neutral styling.
 */
export function mistakeLabels(copy: TextCatalogue, type: unknown) {
  const key = mistakeLabelKey(type);
  return {
    key,
    title: copy[`meta.commonMistakeLabels.${key}.title`],
    left: copy[`meta.commonMistakeLabels.${key}.left`],
    right: copy[`meta.commonMistakeLabels.${key}.right`],
  };
}

/** The example with the phrase's words highlighted. */
export function HighlightedText({ text, phrase }: { text: string; phrase: string }): ReactNode {
  // Segments are drawn in the order given. Only highlighted ones get an element, and so a key; the
  // others stay plain strings, which React accepts in a list without one.
  return highlightPhrase(text, phrase).map((segment, i) =>
    segment.highlighted ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: segments are rebuilt together from one text
      <mark key={i} className="card-highlight">
        {segment.text}
      </mark>
    ) : (
      segment.text
    ),
  );
}

/**
 * The browser's own details element holds the open or closed state, so the card needs none. It
 * starts closed, and its content is in the DOM even then.
 */
function Extras({ summary, children }: { summary: string; children: ReactNode }) {
  return (
    <details className="card-extras">
      <summary>
        <ChevronRight className="card-extras-chevron" aria-hidden="true" />
        {summary}
      </summary>
      <div className="card-extras-body">{children}</div>
    </details>
  );
}

/**
 * All hooks and derived values come before the markup, and there is no early return, so the hook
 * order stays the same for offline and model items alike.
 */
export function PhraseLearningCard({
  item,
  articleText,
  copy,
  uiLanguage,
  onChooseSense,
}: PhraseLearningCardProps) {
  // The selector limits redraws from the store to changes of the speech speed.
  const speechSpeed = useStore(useUiStore(), (state) => state.speechSpeed);
  const patterns = buildUsagePatterns(item);
  const notes = buildUsageNotes(item);
  const example = chooseExample(item, articleText);
  const pair = parseMistakePair(item);
  const offline = isOfflineItem(item);
  // The type check guards against a value that is not a string, and trimming makes a note of
  // spaces count as empty. An empty note gives an offline card no explanation at all, not a
  // template.
  const mistakeNote = typeof item.commonMistakeNoteZh === "string" ? item.commonMistakeNoteZh.trim() : "";
  // The dictionary says why in its own words; the general templates are for a model's cards.
  const explanation = offline
    ? mistakeNote === ""
      ? null
      : mistakeNote
    : mistakeExplanation(item, pair, uiLanguage);
  // Stays empty on a model's card, which lists the built patterns instead.
  const offlinePattern =
    offline && typeof item.transferPattern === "string" ? item.transferPattern.trim() : "";
  // The cleaned lists are drawn with their own texts as React keys, so two equal texts in one list
  // would give clashing keys.
  const similar = cleanSimilarExpressions(item.similarExpressions);
  const extraExamples = cleanTextList(item.extraExamples, 3);
  const frames = cleanTextList(item.sentenceFrames, 3);
  const labels = mistakeLabels(copy, item.commonMistakeType);
  // Only "A_wrong" is shown as an error, with the cross, tick and warning triangle. Every other
  // key gets neutral styling with a light bulb and an arrow, so a mere preference doesn't look
  // like a mistake.
  const isError = labels.key === "A_wrong";
  const HeadingIcon = isError ? TriangleAlert : Lightbulb;
  // True only for an ambiguous offline item with at least two senses whose fit isn't "other". With
  // fits "likely", "possible" and "other", two remain and the call is undecided; with "likely" and
  // "other", one remains, closeSenses returns an empty list and the card is drawn as usual.
  const undecided = offline && closeSenses(item).length > 0;
  // A close call's own definitions are shown with each of its senses below.
  const definition = !undecided && typeof item.definitionEn === "string" ? item.definitionEn.trim() : "";
  // The dictionary form is shown only when it differs from the phrase beyond letter case: "turn
  // up" appears for "turned up", but not for "Turn up". Otherwise lemmaLine is false, which React
  // draws as nothing. The markup places the line inside the definition section, or on its own when
  // there is no definition, never in both.
  const lemma = typeof item.lemma === "string" ? item.lemma.trim() : "";
  const lemmaLine = lemma !== "" && lemma.toLowerCase() !== item.text.toLowerCase() && (
    <p className="card-lemma">
      {copy["meta.dictionaryForm"]}: <strong lang="en">{lemma}</strong>
    </p>
  );

  // A present Chinese meaning wins over the missing-meaning notice, which is for offline items
  // only and is held back on a close call, where each sense reports its own gap. The mistake pair
  // and its explanation are tested separately, so either can appear without the other, and a pair
  // with no wrong side shows just the right one. An offline explanation is marked as Chinese
  // whatever the interface language, since it is the dictionary's note. The correction choices
  // need both an offline item and a handler.
  return (
    <div className="learning-card">
      <div className="card-meta">
        <SpeakButton text={item.text} label={copy["actions.speak"]} copy={copy} speechSpeed={speechSpeed} />
        <span className="card-category">{categoryLabel(copy, item.category)}</span>
        {offline && (
          <span className="card-source">
            <BookMarked aria-hidden="true" />
            {copy["meta.offlineSource"]}
          </span>
        )}
        {offline && <SenseTags item={item} copy={copy} />}
      </div>

      {item.meaningZh ? (
        <p className="card-meaning" lang="zh-CN">
          {item.meaningZh}
        </p>
      ) : offline && item.meaningMissing === true && !undecided ? (
        <MissingMeaning copy={copy} />
      ) : null}

      {definition === "" && lemmaLine}

      {definition !== "" && (
        <section className="card-section">
          <h3 className="card-heading">{copy["meta.definition"]}</h3>
          {lemmaLine}
          <p className="card-definition" lang="en">
            {definition}
          </p>
        </section>
      )}

      {offline && <CloseSenses item={item} copy={copy} />}

      {/* Offline, only the dictionary's own pattern and notes: one made from the text alone says nothing. */}
      {offline && (offlinePattern !== "" || notes.length > 0) && (
        <section className="card-section">
          <h3 className="card-heading">{copy["meta.usage"]}</h3>
          {offlinePattern !== "" && (
            <ul className="card-patterns" lang="en">
              <li>{offlinePattern}</li>
            </ul>
          )}
          {notes.length > 0 && (
            <ul className="card-notes" aria-label={copy["meta.usageNotes"]} lang="zh-CN">
              {notes.map((note) => (
                <li key={note}>{note}</li>
              ))}
            </ul>
          )}
        </section>
      )}

      {!offline && (
        <section className="card-section">
          <h3 className="card-heading">{copy["meta.usage"]}</h3>
          <ul className="card-patterns" lang="en">
            {patterns.map((pattern) => (
              <li key={pattern}>{pattern}</li>
            ))}
          </ul>
          {notes.length > 0 && (
            <ul className="card-notes" aria-label={copy["meta.usageNotes"]} lang="zh-CN">
              {notes.map((note) => (
                <li key={note}>{note}</li>
              ))}
            </ul>
          )}
        </section>
      )}

      {example !== null && (
        <section className="card-section">
          <h3 className="card-heading">{copy["meta.example"]}</h3>
          <blockquote className="card-quote" lang="en">
            <HighlightedText text={example} phrase={item.text} />
          </blockquote>
        </section>
      )}

      {pair !== null && (
        <section className={`card-section card-mistake ${isError ? "is-error" : "is-neutral"}`}>
          <h3 className="card-heading card-mistake-title">
            <HeadingIcon aria-hidden="true" />
            {labels.title}
          </h3>
          {pair.wrong !== "" && (
            <p className="card-mistake-line is-wrong">
              {isError ? <X aria-hidden="true" /> : <HeadingIcon aria-hidden="true" />}
              <strong>{labels.left}</strong>
              <span lang="en">{pair.wrong}</span>
            </p>
          )}
          <p className="card-mistake-line is-right">
            {isError ? <Check aria-hidden="true" /> : <ArrowRight aria-hidden="true" />}
            <strong>{labels.right}</strong>
            <span lang="en">{pair.right}</span>
          </p>
        </section>
      )}

      {explanation !== null && (
        <Extras summary={copy["meta.whyMistake"]}>
          <p lang={offline || uiLanguage === "zh" ? "zh-CN" : "en"}>{explanation}</p>
        </Extras>
      )}

      {similar.length > 0 && (
        <Extras summary={copy["meta.similarExpressions"]}>
          <ul className="card-similar">
            {similar.map((entry) => (
              <li key={entry.text}>
                <strong lang="en">{entry.text}</strong>
                <span lang="zh-CN">{entry.meaningZh}</span>
                {entry.usageNoteZh ? <small lang="zh-CN">{entry.usageNoteZh}</small> : null}
              </li>
            ))}
          </ul>
        </Extras>
      )}

      {extraExamples.length > 0 && (
        <Extras summary={copy["meta.extraExamples"]}>
          {extraExamples.map((text) => (
            <blockquote key={text} className="card-quote" lang="en">
              <HighlightedText text={text} phrase={item.text} />
            </blockquote>
          ))}
        </Extras>
      )}

      {frames.length > 0 && (
        <Extras summary={copy["meta.sentenceFrames"]}>
          {frames.map((frame) => (
            <code key={frame} className="card-frame" lang="en">
              {frame}
            </code>
          ))}
        </Extras>
      )}

      {offline && onChooseSense && <WrongMeaning item={item} copy={copy} onChoose={onChooseSense} />}
    </div>
  );
}
