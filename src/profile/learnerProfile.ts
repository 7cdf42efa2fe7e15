// The learner's profile as plain data: settings as fields, each with the time and device of its last
// change, and reading time per local day and device. Merging takes the later change of a field and
// the larger count of a day and device, so every device ends at the same profile in any order.

import type { ProfileField, ReadingDay } from "../../server/contract/profile";
import {
  maxDeviceIdLength,
  maxProfileFields,
  maxProfileValueBytes,
  maxReadingSecondsPerDay,
  profileFieldPattern,
} from "../../server/contract/profileBounds";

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
  /**
   * What a backup brought in, of any device, that the account has not acknowledged yet: fields by
   * their change time, reading by day and device with its seconds. Sent like this device's changes.
   */
  restored?: RestoredChanges;
}

export interface RestoredChanges {
  fields: Readonly<Record<string, number>>;
  reading: Readonly<Record<string, number>>;
}

/** The profile as a backup holds it: what every device holds alike, without what was sent. */
export interface SharedProfile {
  fields: ProfileFields;
  reading: readonly ReadingDay[];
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

/**
 * What the account has not acknowledged yet: changed fields and this device's grown days, and what
 * a backup brought in that still stands.
 */
export function pendingChanges(
  profile: StoredProfile,
  device: string,
): { fields: Record<string, ProfileField>; reading: ReadingDay[] } {
  const restored = profile.restored ?? noRestored;
  const fields: Record<string, ProfileField> = {};
  for (const [name, field] of Object.entries(profile.fields))
    if (
      (field.device === device && field.changedAt !== profile.sentFields[name]) ||
      restored.fields[name] === field.changedAt
    )
      fields[name] = field;
  const reading = profile.reading.filter(
    (row) =>
      (row.device === device && row.seconds > (profile.sentReading[row.day] ?? -1)) ||
      restored.reading[readingId(row)] !== undefined,
  );
  return { fields, reading };
}

const noRestored: RestoredChanges = { fields: {}, reading: {} };

/**
 * A backup's profile merged into the device's by the same rules as another device's: per field the
 * later change, per day and device the larger count. What it holds is kept to be sent.
 */
export function restoreProfile(
  profile: StoredProfile,
  part: SharedProfile,
): { profile: StoredProfile; fields: number; days: number } {
  const fields = mergeFields(profile.fields, part.fields);
  const reading = mergeReading(profile.reading, part.reading);
  const before = new Map(profile.reading.map((row) => [readingId(row), row.seconds]));
  const restored = {
    fields: { ...(profile.restored ?? noRestored).fields },
    reading: { ...(profile.restored ?? noRestored).reading },
  };
  // All of the part goes up, not only what it changed here: the account may have lost what this
  // device once sent it (deleted and made again), and the service keeps the later change anyway.
  for (const name of Object.keys(part.fields)) restored.fields[name] = fields[name].changedAt;
  const merged = new Map(reading.map((row) => [readingId(row), row.seconds]));
  for (const row of part.reading)
    restored.reading[readingId(row)] = merged.get(readingId(row)) ?? row.seconds;
  let changedFields = 0;
  for (const [name, field] of Object.entries(fields)) if (field !== profile.fields[name]) changedFields += 1;
  const grownDays = new Set<string>();
  for (const row of reading) if (row.seconds > (before.get(readingId(row)) ?? -1)) grownDays.add(row.day);
  return {
    profile: { ...profile, fields, reading, restored },
    fields: changedFields,
    days: grownDays.size,
  };
}

/** Marks what was sent as acknowledged, unless it changed again while the request was away. */
export function acknowledge(
  profile: StoredProfile,
  sent: { fields: Record<string, ProfileField>; reading: readonly ReadingDay[] },
  device: string,
): Pick<StoredProfile, "sentFields" | "sentReading" | "restored"> {
  const sentFields = { ...profile.sentFields };
  const sentReading = { ...profile.sentReading };
  const restored = profile.restored;
  const stillRestored = restored
    ? { fields: { ...restored.fields }, reading: { ...restored.reading } }
    : undefined;
  for (const [name, field] of Object.entries(sent.fields)) {
    if (field.device === device) sentFields[name] = field.changedAt;
    // The account keeps the later change, so anything it was sent it holds or has bettered.
    if (
      stillRestored &&
      stillRestored.fields[name] !== undefined &&
      field.changedAt >= stillRestored.fields[name]
    )
      delete stillRestored.fields[name];
  }
  for (const row of sent.reading) {
    if (row.device === device) sentReading[row.day] = Math.max(sentReading[row.day] ?? 0, row.seconds);
    const id = readingId(row);
    if (stillRestored && stillRestored.reading[id] !== undefined && row.seconds >= stillRestored.reading[id])
      delete stillRestored.reading[id];
  }
  const done =
    !stillRestored ||
    (Object.keys(stillRestored.fields).length === 0 && Object.keys(stillRestored.reading).length === 0);
  return { sentFields, sentReading, ...(done ? {} : { restored: stillRestored }) };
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

function isStorableField(name: string, value: unknown): value is ProfileField {
  if (!fieldName.test(name) || !isField(value) || value.value === undefined) return false;
  if (value.changedAt > 8.64e15) return false;
  try {
    return new TextEncoder().encode(JSON.stringify(value.value)).length <= maxProfileValueBytes;
  } catch {
    return false;
  }
}

const fieldName = new RegExp(profileFieldPattern);

/**
 * The profile part of a backup, whole, or null when any of it is not what the service would take:
 * a part restored has to be one the account can keep, or it would never leave this device.
 */
export function readSharedProfile(value: unknown): SharedProfile | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { fields, reading } = value as Record<string, unknown>;
  if (typeof fields !== "object" || fields === null || Array.isArray(fields) || !Array.isArray(reading))
    return null;
  const named = Object.entries(fields);
  if (named.length > maxProfileFields || !named.every(([name, field]) => isStorableField(name, field)))
    return null;
  if (!reading.every(isReadingDay)) return null;
  return {
    fields: Object.fromEntries(named) as Record<string, ProfileField>,
    reading: mergeReading([], reading),
  };
}

function restoredOf(value: unknown): RestoredChanges | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const restored = { fields: numbers(record.fields), reading: numbers(record.reading) };
  return Object.keys(restored.fields).length + Object.keys(restored.reading).length > 0
    ? restored
    : undefined;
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
  const restored = restoredOf(record.restored);
  return {
    fields,
    reading,
    sentFields: numbers(record.sentFields),
    sentReading: numbers(record.sentReading),
    ...(restored ? { restored } : {}),
  };
}
