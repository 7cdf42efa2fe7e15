// The learner's profile as plain data: settings as fields, each with the time and device of its last
// change, and reading time per local day and device. Merging takes the later change of a field and
// the larger count of a day and device, so every device ends at the same profile in any order.

import type { ProfileField, ReadingDay } from "../../server/contract/profile";
import { maxDeviceIdLength, maxReadingSecondsPerDay } from "../../server/contract/profileBounds";

export type { ProfileField, ReadingDay };
export type ProfileFields = Readonly<Record<string, ProfileField>>;

/** What a device holds: the merged profile, and what of it the account is known to hold already. */
export interface StoredProfile {
  fields: ProfileFields;
  reading: readonly ReadingDay[];
  /** Per field, the change time the account last acknowledged. */
  sentFields: Readonly<Record<string, number>>;
  /** Per day of this device, the seconds the account last acknowledged. */
  sentReading: Readonly<Record<string, number>>;
}

/** A local day as its calendar date, "2026-03-08". */
export function localDayKey(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

export const emptyProfile: StoredProfile = { fields: {}, reading: [], sentFields: {}, sentReading: {} };

/** Whether `incoming` is a later change than `held`: by time, a tie going to the greater device id. */
export function isLaterChange(incoming: ProfileField, held: ProfileField | undefined): boolean {
  if (held === undefined) return true;
  if (incoming.changedAt !== held.changedAt) return incoming.changedAt > held.changedAt;
  return incoming.device > held.device;
}

export function mergeFields(local: ProfileFields, remote: ProfileFields): ProfileFields {
  const merged: Record<string, ProfileField> = { ...local };
  for (const [name, field] of Object.entries(remote))
    if (isLaterChange(field, merged[name])) merged[name] = field;
  return merged;
}

const readingId = (row: ReadingDay) => `${row.day} ${row.device}`;

export function mergeReading(local: readonly ReadingDay[], remote: readonly ReadingDay[]): ReadingDay[] {
  const rows = new Map<string, ReadingDay>();
  for (const row of [...local, ...remote]) {
    const held = rows.get(readingId(row));
    if (!held || row.seconds > held.seconds) rows.set(readingId(row), row);
  }
  return [...rows.values()].sort((a, b) =>
    a.day !== b.day ? (a.day < b.day ? -1 : 1) : a.device < b.device ? -1 : a.device > b.device ? 1 : 0,
  );
}

/** Seconds read on each local day, over every device. */
export function readingPerDay(reading: readonly ReadingDay[]): Map<string, number> {
  const days = new Map<string, number>();
  for (const row of reading) days.set(row.day, (days.get(row.day) ?? 0) + row.seconds);
  return days;
}

/** Adds `seconds` to this device's count of `day`, within what a day holds. */
export function addReading(
  reading: readonly ReadingDay[],
  day: string,
  device: string,
  seconds: number,
): ReadingDay[] {
  const held = reading.find((row) => row.day === day && row.device === device);
  const total = Math.min(maxReadingSecondsPerDay, Math.round((held?.seconds ?? 0) + seconds));
  const rest = reading.filter((row) => row !== held);
  return mergeReading(rest, [{ day, device, seconds: total }]);
}

/** What the account has not acknowledged yet: changed fields and this device's grown days. */
export function pendingChanges(
  profile: StoredProfile,
  device: string,
): { fields: Record<string, ProfileField>; reading: ReadingDay[] } {
  const fields: Record<string, ProfileField> = {};
  for (const [name, field] of Object.entries(profile.fields))
    if (field.device === device && field.changedAt !== profile.sentFields[name]) fields[name] = field;
  const reading = profile.reading.filter(
    (row) => row.device === device && row.seconds > (profile.sentReading[row.day] ?? -1),
  );
  return { fields, reading };
}

/** Marks what was sent as acknowledged, unless it changed again while the request was away. */
export function acknowledge(
  profile: StoredProfile,
  sent: { fields: Record<string, ProfileField>; reading: readonly ReadingDay[] },
): Pick<StoredProfile, "sentFields" | "sentReading"> {
  const sentFields = { ...profile.sentFields };
  for (const [name, field] of Object.entries(sent.fields)) sentFields[name] = field.changedAt;
  const sentReading = { ...profile.sentReading };
  for (const row of sent.reading) sentReading[row.day] = Math.max(sentReading[row.day] ?? 0, row.seconds);
  return { sentFields, sentReading };
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

function isField(value: unknown): value is ProfileField {
  if (typeof value !== "object" || value === null) return false;
  const field = value as Record<string, unknown>;
  return (
    "value" in field &&
    Number.isSafeInteger(field.changedAt) &&
    (field.changedAt as number) >= 0 &&
    typeof field.device === "string" &&
    field.device.length > 0 &&
    field.device.length <= maxDeviceIdLength
  );
}

function isReadingDay(value: unknown): value is ReadingDay {
  if (typeof value !== "object" || value === null) return false;
  const row = value as Record<string, unknown>;
  return (
    typeof row.day === "string" &&
    dayPattern.test(row.day) &&
    typeof row.device === "string" &&
    row.device.length > 0 &&
    Number.isSafeInteger(row.seconds) &&
    (row.seconds as number) >= 0 &&
    (row.seconds as number) <= maxReadingSecondsPerDay
  );
}

function numbers(value: unknown): Record<string, number> {
  if (typeof value !== "object" || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).filter((pair): pair is [string, number] => Number.isFinite(pair[1])),
  );
}

/** A profile from the device or the service; whatever is damaged in it reads as absent. */
export function readProfile(value: unknown): StoredProfile {
  if (typeof value !== "object" || value === null) return emptyProfile;
  const record = value as Record<string, unknown>;
  const fields =
    typeof record.fields === "object" && record.fields !== null
      ? Object.fromEntries(Object.entries(record.fields).filter((pair) => isField(pair[1])))
      : {};
  const reading = Array.isArray(record.reading) ? mergeReading([], record.reading.filter(isReadingDay)) : [];
  return {
    fields,
    reading,
    sentFields: numbers(record.sentFields),
    sentReading: numbers(record.sentReading),
  };
}
