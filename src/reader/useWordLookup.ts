// A tap or double-click on a word of the reader that is no mark opens the offline word lookup in the
// card's panel (a bottom sheet on a phone). The lookup runs on the device where it can, else through
// the service; a later press or a closed panel drops an answer still on its way.
import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { useAnalysisStore } from "../analysis";
import { nextFrame } from "../platform";
import type { OfflineWord } from "../service";
import { type TextCatalogue, usePart } from "../shared";
import type { ParagraphSentences, ParagraphSpan } from "../text";
import { phoneWidth, placePhrasePopover } from "./placement";
import { ReaderPart } from "./readerParts";
import { mapPointToOffset } from "./selectionMapping";
import { lookupContext, wordOffsetAt } from "./wordAt";

export interface WordLookupInputs {
  articleText: string;
  readerRef: RefObject<HTMLElement | null>;
  paragraphs: readonly ParagraphSpan[];
  paragraphSentences: readonly ParagraphSentences[];
  copy: TextCatalogue;
}

// Presses on controls, marks and what the learner types into are theirs, not a lookup.
const notWords = "button, a, input, textarea, select, [role='button'], [contenteditable='true']";

type CaretDocument = Document & {
  caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  caretRangeFromPoint?: (x: number, y: number) => Range | null;
};

function caretAt(
  doc: CaretDocument,
  x: number,
  y: number,
): { node: Node; offset: number; rect: DOMRect } | null {
  const range = doc.caretRangeFromPoint?.(x, y) ?? null;
  if (range)
    return { node: range.startContainer, offset: range.startOffset, rect: range.getBoundingClientRect() };
  const position = doc.caretPositionFromPoint?.(x, y) ?? null;
  if (!position) return null;
  const fallback = doc.createRange();
  fallback.setStart(position.offsetNode, position.offset);
  return { node: position.offsetNode, offset: position.offset, rect: fallback.getBoundingClientRect() };
}

const shifted = (word: OfflineWord, by: number): OfflineWord => {
  const next: OfflineWord = { ...word, start: word.start + by, end: word.end + by };
  if (word.expression && typeof word.expression.start === "number" && typeof word.expression.end === "number")
    next.expression = {
      ...word.expression,
      start: word.expression.start + by,
      end: word.expression.end + by,
    };
  return next;
};

export function useWordLookup(inputs: WordLookupInputs): void {
  const { lookupWord } = usePart(ReaderPart);
  const analysisStore = useAnalysisStore();
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });

  useEffect(() => {
    // On the document: the reader's surface may be drawn after this runs, or drawn again.
    const doc = (latest.current.readerRef.current?.ownerDocument ?? globalThis.document) as
      | CaretDocument
      | undefined;
    if (!doc) return;
    const view = doc.defaultView;
    let controller: AbortController | null = null;

    const open = (event: MouseEvent) => {
      const surface = latest.current.readerRef.current;
      if (!surface || event.button !== 0 || !(event.target instanceof Element)) return;
      if (!surface.contains(event.target) || event.target.closest(notWords)) return;
      const selection = view?.getSelection();
      // A drag that selected text belongs to the selection tools; a double-click's word is ours.
      if (event.type === "click" && selection && !selection.isCollapsed) return;
      const caret = caretAt(doc, event.clientX, event.clientY);
      if (!caret || !view) return;
      const { articleText, paragraphs, paragraphSentences, copy } = latest.current;
      const pointed = mapPointToOffset(surface, caret.node, caret.offset, paragraphs, paragraphSentences);
      const offset = pointed < 0 ? -1 : wordOffsetAt(articleText, pointed);
      if (offset < 0) return;
      const place = placePhrasePopover(caret.rect, { width: view.innerWidth, height: view.innerHeight });
      // On a phone the panel is a sheet over the lower screen: the word's paragraph goes above it.
      const block = event.target;
      if (view.innerWidth <= phoneWidth) nextFrame(() => block.scrollIntoView({ block: "start" }));
      analysisStore.setState({
        wordLookup: {
          offset,
          ...place,
          mark: {
            top: caret.rect.top,
            bottom: caret.rect.bottom,
            left: caret.rect.left,
            right: caret.rect.left + caret.rect.width,
          },
          status: "loading",
          word: null,
        },
        popover: null,
        selection: null,
      });
      controller?.abort();
      const own = new AbortController();
      controller = own;
      const context = lookupContext(articleText, paragraphSentences, offset);
      const still = () => !own.signal.aborted && analysisStore.getState().wordLookup?.offset === offset;
      lookupWord(
        { text: articleText.slice(context.start, context.end), offset: offset - context.start },
        {
          signal: own.signal,
          emptyResponseMessage: copy["lookup.failed"],
          failureMessage: copy["lookup.failed"],
        },
      ).then(
        (word) => {
          if (!still()) return;
          const current = analysisStore.getState().wordLookup;
          if (current)
            analysisStore.setState({
              wordLookup: { ...current, status: "done", word: word ? shifted(word, context.start) : null },
            });
        },
        () => {
          if (!still()) return;
          const current = analysisStore.getState().wordLookup;
          if (current) analysisStore.setState({ wordLookup: { ...current, status: "failed" } });
        },
      );
    };
    doc.addEventListener("click", open);
    doc.addEventListener("dblclick", open);
    return () => {
      controller?.abort();
      doc.removeEventListener("click", open);
      doc.removeEventListener("dblclick", open);
    };
  }, [analysisStore, lookupWord]);
}
