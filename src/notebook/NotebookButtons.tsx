// The notebook's buttons on the learning card and in the reader's heading.
import { BookmarkCheck, BookmarkPlus } from "lucide-react";
import { useStore } from "zustand";
import type { PhraseItem } from "../analysis";
import type { TextCatalogue } from "../shared";
import { useNotebookStore } from "./notebookApp";
import { dictionaryKey, type PhraseSource } from "./notebookRecord";
import "./NotebookPage.css";

/**
 * The source is a function so that it is worked out only when the phrase is added; removing needs
 * the key alone.
 */
export interface NotebookCardButtonProps {
  copy: TextCatalogue;
  phrase: PhraseItem;
  source: () => PhraseSource;
}

/** "Add to notebook", or "In notebook" once added; pressed again it removes the phrase. */
export function NotebookCardButton({ copy, phrase, source }: NotebookCardButtonProps) {
  const store = useNotebookStore();
  const key = dictionaryKey(phrase);
  // The selector gives a boolean, so the button draws again when the phrase enters or leaves the
  // notebook, not on every change to the entries. A removal made elsewhere shows here too.
  const inNotebook = useStore(store, (state) => state.entries.some((entry) => entry.key === key));
  const Icon = inNotebook ? BookmarkCheck : BookmarkPlus;
  return (
    <button
      type="button"
      className={`notebook-card-button${inNotebook ? " is-added" : ""}`}
      aria-pressed={inNotebook}
      onClick={() => {
        // The branch follows the state last drawn, while the action is taken from the store at the
        // moment of the press.
        if (inNotebook) store.getState().removeEntry(key);
        else store.getState().addPhrase(phrase, source());
      }}
    >
      <Icon aria-hidden="true" />
      <span>{inNotebook ? copy["notebook.inNotebook"] : copy["notebook.add"]}</span>
    </button>
  );
}

export interface NotebookAddAllButtonProps {
  copy: TextCatalogue;
  phrases: readonly PhraseItem[];
  /**
   * Asked per phrase, since phrases added together can come from different sentences.
   */
  sourceOf: (phrase: PhraseItem) => PhraseSource;
}

/**
 * Hands all phrases to the store in one call and does not look at which are already in the
 * notebook. With no phrases it is disabled.
 */
export function NotebookAddAllButton({ copy, phrases, sourceOf }: NotebookAddAllButtonProps) {
  const store = useNotebookStore();
  return (
    <button
      type="button"
      className="pane-button notebook-add-all"
      disabled={phrases.length === 0}
      onClick={() => store.getState().addPhrases(phrases, sourceOf)}
    >
      <BookmarkPlus aria-hidden="true" />
      <span>{copy["notebook.addAll"]}</span>
    </button>
  );
}
