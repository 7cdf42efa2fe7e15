// One review at a time: the source sentence with the phrase blanked and its meaning (or the phrase's
// first letters when it has none); Space shows the answer (the phrase in its sentence and the learning
// card) and 1–4 rate it, each rating button saying when the card comes back.
import { useCallback, useEffect, useState } from "react";
import { HighlightedText, PhraseLearningCard } from "../practice";
import { fillTemplate, type TextCatalogue, type UiLanguage } from "../shared";
import { clozeBlank, clozeOf } from "./cardFields";
import { entryCardItem } from "./entryCard";
import type { NotebookEntry, ReviewRating } from "./notebookRecord";
import { firstLettersHint, intervalText } from "./reviewText";

export interface ReviewPanelProps {
  copy: TextCatalogue;
  uiLanguage: UiLanguage;
  entry: NotebookEntry;
  remaining: number;
  /** When the card would be due after each rating given now. */
  preview: Record<ReviewRating, Date>;
  now: Date;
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

export function ReviewPanel({ copy, uiLanguage, entry, remaining, preview, now, onRate }: ReviewPanelProps) {
  const [shownKey, setShownKey] = useState<string | null>(null);
  const shown = shownKey === entry.key;
  const sentence = entry.examples[0]?.sentence ?? entry.phrase.example ?? "";
  const cloze = clozeOf(entry, sentence);
  const { item, articleText } = entryCardItem(entry);

  // A card rated Again may come straight back: it opens on its question again.
  const rate = useCallback(
    (rating: ReviewRating) => {
      setShownKey(null);
      onRate(rating);
    },
    [onRate],
  );

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || isTyping(event.target))
        return;
      if (event.key === " " && !shown) {
        event.preventDefault();
        setShownKey(entry.key);
        return;
      }
      const rating = ["1", "2", "3", "4"].indexOf(event.key) + 1;
      if (shown && rating > 0) {
        event.preventDefault();
        rate(rating as ReviewRating);
      }
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [shown, entry.key, rate]);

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
      {/* The answer's card shows the meaning; the question side shows it, or a hint when there is none. */}
      {!shown &&
        (entry.phrase.meaningZh.trim() !== "" ? (
          <p className="review-meaning" lang="zh-CN">
            {entry.phrase.meaningZh}
          </p>
        ) : (
          <p className="review-meaning review-letters">
            {fillTemplate(copy["review.firstLetters"], { phrase: firstLettersHint(entry.phrase.text) })}
          </p>
        ))}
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
          </div>
          <div className="review-ratings">
            {ratingKeys.map(([rating, key]) => (
              <button
                key={rating}
                type="button"
                className={`review-rating is-${key.slice(7)}`}
                aria-keyshortcuts={String(rating)}
                onClick={() => rate(rating)}
              >
                <kbd className="review-key">{rating}</kbd>
                <span>{copy[key]}</span>
                <span className="review-interval">{intervalText(now, preview[rating], copy)}</span>
              </button>
            ))}
          </div>
          <PhraseLearningCard item={item} articleText={articleText} copy={copy} uiLanguage={uiLanguage} />
        </>
      )}
    </article>
  );
}
