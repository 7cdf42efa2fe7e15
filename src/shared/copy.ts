// Reading the interface texts: the table of a language and the current language's table in a view.
// The whole catalogue: the sign-in screen reads its own table (signInCopy.ts) and leaves this out of
// the first load.
import { useStore } from "zustand";
import type { UiLanguage } from "./preferences";
import { type TextCatalogue, textCatalogue } from "./textCatalogue";
import { useUiStore } from "./uiStore";

export function copyFor(language: UiLanguage): TextCatalogue {
  return textCatalogue[language];
}

/** The table of the current interface language; the view redraws when the language changes. */
export function useCopy(): TextCatalogue {
  return copyFor(useStore(useUiStore(), (state) => state.uiLanguage));
}
