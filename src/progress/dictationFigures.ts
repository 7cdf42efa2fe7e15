// Dictation on the progress page: sentences checked and their mean score per local day.
import { type DayKey, lastDays, localDayKey } from "./progressFigures";

export interface DictationCheck {
  /** ISO time of the check. */
  at: string;
  score: number;
}

export interface DictationDay {
  day: DayKey;
  checked: number;
  meanScore: number;
}

/** The days of the last `days` local days that have a check, oldest first. */
export function dictationPerDay(checks: readonly DictationCheck[], now: Date, days: number): DictationDay[] {
  const shown = new Set(lastDays(now, days));
  const byDay = new Map<DayKey, { checked: number; total: number }>();
  for (const check of checks) {
    const time = Date.parse(check.at);
    if (!Number.isFinite(time)) continue;
    const day = localDayKey(new Date(time));
    if (!shown.has(day)) continue;
    const held = byDay.get(day) ?? { checked: 0, total: 0 };
    byDay.set(day, { checked: held.checked + 1, total: held.total + check.score });
  }
  return [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([day, { checked, total }]) => ({ day, checked, meanScore: Math.round(total / checked) }));
}
