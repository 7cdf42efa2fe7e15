import type { UiLanguage } from "../shared";

/** A due time in the interface language: date and time of day. */
export function formatWhen(date: Date, uiLanguage: UiLanguage): string {
  return new Intl.DateTimeFormat(uiLanguage === "zh" ? "zh-CN" : "en", {
    dateStyle: "medium",
    timeStyle: "short",
  }).format(date);
}
