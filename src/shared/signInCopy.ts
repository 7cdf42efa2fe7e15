// The sign-in screen's texts in the current interface language, without the rest of the catalogue.
import { useStore } from "zustand";
import type { UiLanguage } from "./preferences";
import { type SignInCatalogue, signInCatalogue } from "./signInCatalogue";
import { useUiStore } from "./uiStore";

export function signInCopyFor(language: UiLanguage): SignInCatalogue {
  return signInCatalogue[language];
}

/** The sign-in table of the current interface language; the view redraws when the language changes. */
export function useSignInCopy(): SignInCatalogue {
  return signInCopyFor(useStore(useUiStore(), (state) => state.uiLanguage));
}
