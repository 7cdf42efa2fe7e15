// Whether an analysis or a translation runs anywhere in the article, and why translation cannot
// run: the panes and the selection tools disable their buttons by these.
import { useStore } from "zustand";
import { isAnyAnalyzing, isAnyTranslating, useAnalysisStore } from "../analysis";
import { useCopy, useUiStore } from "../shared";
import { useTranslationStore } from "../translation";

export function useReaderBusy() {
  const copy = useCopy();
  const isAnyAnalyzingNow = useStore(useAnalysisStore(), isAnyAnalyzing);
  const isAnyTranslatingNow = useStore(useTranslationStore(), isAnyTranslating);
  // With no model configured the translate buttons say why they cannot run, and nothing is sent.
  const noModel = useStore(useUiStore(), (state) => state.modelConfigured === false);
  return {
    isAnyAnalyzing: isAnyAnalyzingNow,
    isAnyTranslating: isAnyTranslatingNow,
    translationBlocked: noModel ? copy["errors.translationNeedsModel"] : "",
    noModel,
  };
}
