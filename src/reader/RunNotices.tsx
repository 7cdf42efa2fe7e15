// What the last analysis or translation of the article has to say beside its buttons: the
// paragraphs it could not do, with one button that asks for those alone, or that it found nothing.
import { RotateCcw } from "lucide-react";
import { useStore } from "zustand";
import { useAnalysisStore } from "../analysis";
import { fillTemplate, type TextCatalogue, usePart } from "../shared";
import type { MissedParagraphs, ParagraphSpan } from "../text";
import { useTranslationStore } from "../translation";
import { ReaderPart } from "./readerParts";
import { useReaderBusy } from "./useReaderBusy";

const retryIcon = <RotateCcw aria-hidden="true" />;

/** The numbers, from 1, of the paragraphs the missing ranges reach, in the learner's list form. */
export function missedNumbers(
  missed: MissedParagraphs,
  paragraphs: readonly ParagraphSpan[],
  separator: string,
): string {
  // Both ends are compared strictly, so ranges that merely touch do not count. With paragraphs at
  // 0-100 and 102-200, a missing span 90-110 gives 1 and 2, while a span 100-102 in the gap gives
  // none. Filtering paragraphs instead of walking spans names each paragraph once, in article
  // order, however many spans reach it.
  return paragraphs
    .filter((paragraph) =>
      missed.spans.some((span) => span.start < paragraph.end && span.end > paragraph.start),
    )
    .map((paragraph) => String(paragraph.idx + 1))
    .join(separator);
}

function Missed(props: {
  copy: TextCatalogue;
  text: string;
  missed: MissedParagraphs;
  paragraphs: readonly ParagraphSpan[];
  /**
   * Follows the kind of work the notice belongs to: a running analysis locks the analysis retry, a
   * running translation the translation retry, and neither locks the other.
   */
  disabled: boolean;
  onRetry: () => void;
}) {
  const { copy, missed } = props;
  const list = missedNumbers(missed, props.paragraphs, copy["list.separator"]);
  // An empty list means no missing range reaches a current paragraph, as when there are no spans
  // or no paragraphs. The notice then disappears with its retry button, instead of showing a
  // sentence with a gap where the numbers belong.
  if (list === "") return null;
  return (
    <div className="run-notice is-missed" role="status">
      <p>
        {fillTemplate(props.text, { list })}
        {missed.reason !== "" && <span className="run-notice-reason">{missed.reason}</span>}
      </p>
      <button type="button" className="pane-button" disabled={props.disabled} onClick={props.onRetry}>
        {retryIcon}
        <span>{copy["actions.retryMissed"]}</span>
      </button>
    </div>
  );
}

/**
 * The three notices are independent, so a missed analysis and a missed translation can stand side
 * by side, each with its own text and retry. Paragraph numbers are worked out from the
 * `paragraphs` given now, not stored with the result.
 */
export function RunNotices({
  copy,
  paragraphs,
}: {
  copy: TextCatalogue;
  paragraphs: readonly ParagraphSpan[];
}) {
  const workflows = usePart(ReaderPart);
  const { isAnyAnalyzing, isAnyTranslating } = useReaderBusy();
  const analysisStore = useAnalysisStore();
  const missedAnalysis = useStore(analysisStore, (state) => state.missedParagraphs);
  // Narrowed to the article kind, since the same store field also reports empty results for a
  // paragraph or a selection, which are shown where they were asked for.
  const nothingFound = useStore(analysisStore, (state) => state.nothingFound?.kind === "article");
  const missedTranslation = useStore(useTranslationStore(), (state) => state.missedParagraphs);
  return (
    <>
      {nothingFound && (
        <p className="run-notice is-empty" role="status">
          {copy["analysis.nothingFound"]}
        </p>
      )}
      {missedAnalysis && (
        <Missed
          copy={copy}
          text={copy["analysis.missedParagraphs"]}
          missed={missedAnalysis}
          paragraphs={paragraphs}
          disabled={isAnyAnalyzing}
          onRetry={() => void workflows.analysis.retryMissedParagraphs()}
        />
      )}
      {missedTranslation && (
        <Missed
          copy={copy}
          text={copy["translation.missedParagraphs"]}
          missed={missedTranslation}
          paragraphs={paragraphs}
          disabled={isAnyTranslating}
          onRetry={() => void workflows.translation.retryMissedParagraphs()}
        />
      )}
    </>
  );
}
