// Turns a mouse selection in the reader into a ReaderSelection, and a mark press into the popover.
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import type { HighlightItem, PhrasePopoverState, ReaderSelection } from "../analysis";
import { nextFrame } from "../platform";
import { usePart } from "../shared";
import type { ParagraphSentences, ParagraphSpan } from "../text";
import { phoneWidth, placePhrasePopover } from "./placement";
import { ReaderPart } from "./readerParts";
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
  /** Arms the mouse-up of a drag that starts in the reader, wherever the mouse is released. */
  handleReaderMouseDown: (event: { button: number }) => void;
  openPhrasePopover: (phrase: HighlightItem, element: HTMLElement) => void;
}

const touchSettleMs = 450;

export function useReaderSelectionHandler(inputs: ReaderSelectionInputs): ReaderSelectionHandler {
  const { timers } = usePart(ReaderPart);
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

  // A drag that starts in the reader ends where the mouse is let go: over the action column,
  // below the last paragraph or outside the reader, so the mouse-up is taken on the document.
  const handleReaderMouseDown = useCallback(
    (event: { button: number }) => {
      if (event.button !== 0) return;
      const doc = latest.current.readerRef.current?.ownerDocument;
      doc?.addEventListener("mouseup", () => handleReaderMouseUp(), { once: true, capture: true });
    },
    [handleReaderMouseUp],
  );

  // Touch screens select by long-press and drag handles, which end in no mouse-up: a selection
  // that stays still for a moment after a touch counts as released.
  useEffect(() => {
    const doc = latest.current.readerRef.current?.ownerDocument ?? globalThis.document;
    if (!doc) return;
    let touching = false;
    let pending: unknown = null;
    const onPointerDown = (event: PointerEvent) => {
      touching = event.pointerType === "touch" || event.pointerType === "pen";
    };
    const onSelectionChange = () => {
      if (!touching) return;
      if (pending !== null) timers.clearTimeout(pending);
      pending = timers.setTimeout(() => {
        pending = null;
        const selection = doc.defaultView?.getSelection();
        const reader = latest.current.readerRef.current;
        if (!selection || selection.isCollapsed || !reader || selection.rangeCount === 0) return;
        if (!reader.contains(selection.getRangeAt(0).commonAncestorContainer)) return;
        handleReaderMouseUp();
      }, touchSettleMs);
    };
    doc.addEventListener("pointerdown", onPointerDown, true);
    doc.addEventListener("selectionchange", onSelectionChange);
    return () => {
      if (pending !== null) timers.clearTimeout(pending);
      doc.removeEventListener("pointerdown", onPointerDown, true);
      doc.removeEventListener("selectionchange", onSelectionChange);
    };
  }, [handleReaderMouseUp, timers]);

  const openPhrasePopover = useCallback((phrase: HighlightItem, element: HTMLElement) => {
    const view = element.ownerDocument.defaultView;
    if (!view) return;
    // On a phone the card is a sheet over the lower part of the screen: once it is drawn (with the
    // room it adds under the page), the mark goes to the top, above it.
    if (view.innerWidth <= phoneWidth) nextFrame(() => element.scrollIntoView({ block: "start" }));
    const rect = element.getBoundingClientRect();
    const place = placePhrasePopover(rect, { width: view.innerWidth, height: view.innerHeight });
    latest.current.setPopover({
      phrase,
      ...place,
      mark: { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right },
    });
    latest.current.setSelection(null);
  }, []);

  return { handleReaderMouseUp, handleReaderMouseDown, openPhrasePopover };
}
