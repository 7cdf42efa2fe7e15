// One review at a time: the source sentence with the phrase blanked and its meaning; Space shows
// the answer (the phrase in its sentence, the learning card, speech) and 1–4 rate it.
import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { HighlightedText, PhraseLearningCard } from "../practice";
import { fillTemplate, type TextCatalogue, type UiLanguage, useUiStore } from "../shared";
import { SpeakButton } from "../speech";
import { blankPhrase, clozeBlank } from "./cardFields";
import { entryCardItem } from "./entryCard";
import type { NotebookEntry, ReviewRating } from "./notebookRecord";

export interface ReviewPanelProps {
  copy: TextCatalogue;
  uiLanguage: UiLanguage;
  entry: NotebookEntry;
  /**
   * The length of the due queue, the current entry included: the last card shows 1.
   */
  remaining: number;
  /**
   * The parent logs the rating and then passes the next entry; this panel doesn't move on by
   * itself.
   */
  onRate: (rating: ReviewRating) => void;
}

/**
 * Pairs each rating with its text key. The button's class is the key without its first seven
 * characters, "review.", so "review.again" gives "is-again"; a key with another prefix would break
 * the class name.
 */
const ratingKeys = [
  [1, "review.again"],
  [2, "review.hard"],
  [3, "review.good"],
  [4, "review.easy"],
] as const;

/**
 * True where a key press belongs to a field, so that a space or digit typed there neither shows
 * the answer nor rates the card.
 */
function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))
  );
}

export function ReviewPanel({ copy, uiLanguage, entry, remaining, onRate }: ReviewPanelProps) {
  const speechSpeed = useStore(useUiStore(), (state) => state.speechSpeed);
  // Holds the key of the entry whose answer is shown, not a plain flag. When the parent passes an
  // entry with another key, `shown` turns false in that same render, so the new answer doesn't
  // flash up.
  const [shownKey, setShownKey] = useState<string | null>(null);
  const shown = shownKey === entry.key;
  // The first saved example comes before the phrase's own example; with neither the sentence is
  // empty.
  const sentence = entry.examples[0]?.sentence ?? entry.phrase.example ?? "";
  // If blanking leaves the sentence unchanged, the phrase wasn't found in it. The card then shows
  // the bare blank, since the sentence gives no gap to fill.
  const cloze = blankPhrase(sentence, entry.phrase.text);
  const { item, articleText } = entryCardItem(entry);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Leaves alone events already handled elsewhere and shortcuts such as Ctrl+1.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || isTyping(event.target))
        return;
      if (event.key === " " && !shown) {
        // Keeps Space from also scrolling the page.
        event.preventDefault();
        setShownKey(entry.key);
        return;
      }
      // Turns the position into a rating: "3" is at index 2 and gives 3. Other keys give -1 + 1 =
      // 0, which the next test drops, as it does a Space pressed after the answer is shown.
      const rating = ["1", "2", "3", "4"].indexOf(event.key) + 1;
      if (shown && rating > 0) {
        event.preventDefault();
        onRate(rating as ReviewRating);
      }
    };
    // Listens on the document, so the keys work without focus on the card.
    document.addEventListener("keydown", onKeyDown);
    // Runs before the effect is set up again and on leaving; a listener left behind would rate
    // with an old entry's callback.
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [shown, entry.key, onRate]);

  return (
    <article className="review-card" aria-label={copy["aria.reviewCard"]}>
      <p className="review-remaining">{fillTemplate(copy["review.remaining"], { count: remaining })}</p>
      <blockquote className="review-sentence">
        {shown ? (
          <HighlightedText text={sentence} phrase={entry.phrase.text} />
        ) : cloze !== sentence ? (
          cloze
        ) : (
          clozeBlank
        )}
      </blockquote>
      <p className="review-meaning" lang="zh-CN">
        {entry.phrase.meaningZh}
      </p>
      {!shown ? (
        <div className="review-actions">
          <button type="button" className="practice-primary-button" onClick={() => setShownKey(entry.key)}>
            {copy["review.showAnswer"]}
          </button>
          <p className="review-hint">{copy["review.keysHint"]}</p>
        </div>
      ) : (
        <>
          <div className="review-answer">
            <h2 className="review-phrase">{entry.phrase.text}</h2>
            <SpeakButton text={entry.phrase.text} copy={copy} speechSpeed={speechSpeed} />
          </div>
          <div className="review-ratings">
            {ratingKeys.map(([rating, key]) => (
              <button
                key={rating}
                type="button"
                className={`review-rating is-${key.slice(7)}`}
                aria-keyshortcuts={String(rating)}
                onClick={() => onRate(rating)}
              >
                <kbd>{rating}</kbd>
                <span>{copy[key]}</span>
              </button>
            ))}
          </div>
          <PhraseLearningCard item={item} articleText={articleText} copy={copy} uiLanguage={uiLanguage} />
        </>
      )}
    </article>
  );
}
