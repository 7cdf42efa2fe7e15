// /api/profile: what the learner set on one device and wants on every other (level, goals, review
// settings, personal review parameters) and the minutes read per day on each device. Fields merge
// one by one, the later change winning; reading time is kept per day and device, never overwritten.
import { type Static, Type } from "@sinclair/typebox";

import {
  maxDeviceIdLength,
  maxProfileFields,
  maxReadingRowsPerRequest,
  maxReadingSecondsPerDay,
  profileFieldPattern,
} from "./profileBounds.js";

export * from "./profileBounds.js";

const closed = { additionalProperties: false } as const;

export const ProfileField = Type.Object(
  {
    value: Type.Unknown(),
    /** When the learner made the change, in milliseconds since 1970, by the device's clock. */
    changedAt: Type.Integer({ minimum: 0, maximum: 8.64e15 }),
    /** The device that made it: a tie in time goes to the greater id, the same on every side. */
    device: Type.String({ minLength: 1, maxLength: maxDeviceIdLength }),
  },
  closed,
);
export type ProfileField = Static<typeof ProfileField>;

export const ReadingDay = Type.Object(
  {
    day: Type.String({ pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$" }),
    device: Type.String({ minLength: 1, maxLength: maxDeviceIdLength }),
    /** The device's whole reading time that day: it only grows, so the larger of two is the later. */
    seconds: Type.Integer({ minimum: 0, maximum: maxReadingSecondsPerDay }),
  },
  closed,
);
export type ReadingDay = Static<typeof ReadingDay>;

// A name outside the pattern is refused, not dropped: a dropped field would be a lost setting.
const Fields = Type.Record(Type.String(), ProfileField, {
  maxProperties: maxProfileFields,
  propertyNames: { pattern: profileFieldPattern },
});

/** POST /api/profile: what this device changed; the answer is the whole merged profile. */
export const ProfileBody = Type.Object(
  {
    fields: Type.Optional(Fields),
    reading: Type.Optional(Type.Array(ReadingDay, { maxItems: maxReadingRowsPerRequest })),
  },
  closed,
);
export type ProfileBody = Static<typeof ProfileBody>;

export const ProfileAnswer = Type.Object(
  {
    fields: Type.Record(Type.String(), ProfileField),
    reading: Type.Array(ReadingDay),
  },
  closed,
);
export type ProfileAnswer = Static<typeof ProfileAnswer>;
