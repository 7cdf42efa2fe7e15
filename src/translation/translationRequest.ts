// The request and result records of a translation, and the check a request passes before
// anything is sent.
import { isBlank } from "../text";

export type TranslationMode = "full" | "paragraph" | "selection";

/** One numbered text; answers are matched by `idx`. The text is sent as the caller cut it. */
export interface TranslationItem {
  idx: number;
  text: string;
}

export interface TranslationRequest {
  mode: TranslationMode;
  text?: string;
  /** The paragraph around a selection; used by mode "selection" only. */
  context?: string;
  /** The items of mode "full". */
  paragraphs?: readonly TranslationItem[];
  targetLang?: "zh";
}

export interface TranslatedItem {
  idx: number;
  translation: string;
}

export type TranslationResult =
  | { mode: "full"; paragraphs: TranslatedItem[]; model: string; chunked: boolean }
  | { mode: "paragraph" | "selection"; translation: string; model: string };

/** Passed unchanged into every model call of a request. */
export interface TranslationOptions {
  signal?: AbortSignal;
  emptyResponseMessage: string;
  failureMessage: string;
  /** Said when the model service stays busy past the client's waiting bound. */
  busyMessage?: string;
  /** Told before each wait for a busy model service, with the seconds it waits. */
  onBusy?: (waitSeconds: number) => void;
}

export const maxTranslationChars = 60000;

export const missingTextMessage = "paragraphs is required for full translation; text is required otherwise.";
export const textTooLongMessage = "Text is too long. Please keep it under 60000 characters.";

/** A request refused before any call; `problems` holds the message of each broken rule. */
export class TranslationRequestError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(problems.join(" "));
    this.name = "TranslationRequestError";
    this.problems = problems;
  }
}

const modes: readonly string[] = ["full", "paragraph", "selection"];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isItem(value: unknown): value is TranslationItem {
  return (
    isRecord(value) &&
    Number.isInteger(value.idx) &&
    (value.idx as number) >= 0 &&
    typeof value.text === "string" &&
    value.text.length >= 1
  );
}

function shapeProblems(request: unknown): string[] {
  if (!isRecord(request)) return ["A translation request must be an object."];
  const problems: string[] = [];
  if (typeof request.mode !== "string" || !modes.includes(request.mode))
    problems.push('mode must be "full", "paragraph" or "selection".');
  if (request.text !== undefined && typeof request.text !== "string") problems.push("text must be a string.");
  if (request.context !== undefined && typeof request.context !== "string")
    problems.push("context must be a string.");
  if (
    request.paragraphs !== undefined &&
    !(Array.isArray(request.paragraphs) && request.paragraphs.every(isItem))
  )
    problems.push("paragraphs must be a list of items with a whole idx of at least 0 and a non-empty text.");
  if (request.targetLang !== undefined && request.targetLang !== "zh")
    problems.push('targetLang must be "zh".');
  return problems;
}

/** The messages of every broken rule; empty when the request may be sent. */
export function checkTranslationRequest(request: unknown): string[] {
  const shape = shapeProblems(request);
  if (shape.length > 0) return shape;
  const { mode, text = "", paragraphs = [] } = request as TranslationRequest;
  const problems: string[] = [];
  if (mode === "full" ? paragraphs.length === 0 : isBlank(text)) problems.push(missingTextMessage);
  const length = mode === "full" ? paragraphs.reduce((sum, item) => sum + item.text.length, 0) : text.length;
  if (length > maxTranslationChars) problems.push(textTooLongMessage);
  return problems;
}
