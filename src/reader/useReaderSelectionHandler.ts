// Turns a mouse selection in the reader into a ReaderSelection, and a mark press into the popover.
import { type RefObject, useCallback, useLayoutEffect, useRef } from "react";
import type { HighlightItem } from "../analysis";
import type { PhrasePopoverState } from "../practice";
import type { ParagraphSentences, ParagraphSpan } from "../text";
import { placePhrasePopover } from "./placement";
import type { ReaderSelection } from "./readerSelection";
import { selectionFromRange } from "./selectionMapping";

export interface ReaderSelectionInputs {
  articleText: string;
  readerRef: RefObject<HTMLElement | null>;
  paragraphs: readonly ParagraphSpan[];
  paragraphSentences: readonly ParagraphSentences[];
  setPopover: (popover: PhrasePopoverState | null) => void;
  setSelection: (selection: ReaderSelection | null) => void;
}

export interface ReaderSelectionHandler {
  handleReaderMouseUp: () => void;
  openPhrasePopover: (phrase: HighlightItem, element: HTMLElement) => void;
}

export function useReaderSelectionHandler(inputs: ReaderSelectionInputs): ReaderSelectionHandler {
  const latest = useRef(inputs);
  useLayoutEffect(() => {
    latest.current = inputs;
  });

  const handleReaderMouseUp = useCallback(() => {
    const { articleText, readerRef, paragraphs, paragraphSentences, setPopover, setSelection } =
      latest.current;
    const surface = readerRef.current;
    const view = surface?.ownerDocument.defaultView;
    const selection = view?.getSelection();
    if (!surface || !view || !selection || selection.rangeCount === 0 || selection.isCollapsed) return;
    const outcome = selectionFromRange(
      selection.getRangeAt(0),
      surface,
      articleText,
      paragraphs,
      paragraphSentences,
      {
        width: view.innerWidth,
        height: view.innerHeight,
      },
    );
    if (outcome.kind === "ignore") return;
    if (outcome.kind === "clear") {
      setSelection(null);
      return;
    }
    setSelection(outcome.selection);
    setPopover(null);
  }, []);

  const openPhrasePopover = useCallback((phrase: HighlightItem, element: HTMLElement) => {
    const view = element.ownerDocument.defaultView;
    if (!view) return;
    const place = placePhrasePopover(element.getBoundingClientRect(), {
      width: view.innerWidth,
      height: view.innerHeight,
    });
    latest.current.setPopover({ phrase, ...place });
    latest.current.setSelection(null);
  }, []);

  return { handleReaderMouseUp, openPhrasePopover };
}
