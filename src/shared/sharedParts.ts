// The stores every page behind the sign-in gate reads: the article and the failure log, built with
// the shell by the composition root and handed to views through one context. (The interface
// settings are there from the first drawing; see UiPart.)
import type { Clock } from "../platform";
import { type ArticleStore, createArticleStore } from "./articleStore";
import { createDiagnosticsLog, type DiagnosticsLog } from "./diagnostics";
import { definePart, usePart } from "./part";

export interface SharedParts {
  articleStore: ArticleStore;
  diagnosticsLog: DiagnosticsLog;
}

export function createSharedParts(platform: { clock: Clock }): SharedParts {
  return { articleStore: createArticleStore(), diagnosticsLog: createDiagnosticsLog(platform.clock) };
}

export const SharedPart = definePart<SharedParts>("shared stores");

export const useArticleStore = (): ArticleStore => usePart(SharedPart).articleStore;
export const useDiagnosticsLog = (): DiagnosticsLog => usePart(SharedPart).diagnosticsLog;
