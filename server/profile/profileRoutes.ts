// The signed-in user's profile: GET reads it, POST merges a device's changes and answers the whole
// merged profile, so one request both sends and catches up.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { signedIn } from "../accounts/guard.js";
import { answers } from "../contract/common.js";
import {
  maxProfileFields,
  maxProfileValueBytes,
  maxReadingRowsPerUser,
  ProfileAnswer,
  ProfileBody,
  type ProfileField,
} from "../contract/profile.js";
import { serviceError } from "../http/errors.js";
import { isStorableText, utf8Bytes } from "../storage/storedText.js";
import type { StoredProfileField } from "./profileRepository.js";
import type { ProfileChanges, ProfileService } from "./profileService.js";

export interface ProfileRouteOptions {
  profile: ProfileService;
}

/** About the largest body a POST can hold within the contract's bounds. */
const maxProfileBodyBytes = 256 * 1024;

function answerOf(profile: ProfileChanges): ProfileAnswer {
  const fields: Record<string, ProfileField> = {};
  for (const row of profile.fields) {
    try {
      fields[row.field] = { value: JSON.parse(row.value), changedAt: row.changedAt, device: row.device };
    } catch {
      // Only this service writes these rows, always as JSON; a damaged one is left out of the answer.
    }
  }
  return { fields, reading: [...profile.reading] };
}

export async function profileRoutes(plain: FastifyInstance, options: ProfileRouteOptions): Promise<void> {
  const { profile } = options;
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    "/api/profile",
    { config: { budget: "sessions" }, schema: { response: answers({ 200: ProfileAnswer }) } },
    async (request, reply) => {
      const user = signedIn(request);
      reply.header("cache-control", "no-store");
      return answerOf(await profile.readProfile(user.id));
    },
  );

  app.post(
    "/api/profile",
    {
      bodyLimit: maxProfileBodyBytes,
      config: { budget: "sessions" },
      schema: { body: ProfileBody, response: answers({ 200: ProfileAnswer }) },
    },
    async (request, reply) => {
      const user = signedIn(request);
      const fields: StoredProfileField[] = [];
      for (const [field, change] of Object.entries(request.body.fields ?? {})) {
        // A field without a value is not a change: null is how a field is cleared.
        if (change.value === undefined) throw serviceError("INVALID_REQUEST");
        const value = JSON.stringify(change.value);
        if (!isStorableText(value) || !isStorableText(change.device)) throw serviceError("INVALID_JSON");
        if (utf8Bytes(value) > maxProfileValueBytes) throw serviceError("PROFILE_VALUE_TOO_LARGE");
        fields.push({ field, value, changedAt: change.changedAt, device: change.device });
      }
      const reading = request.body.reading ?? [];
      if (reading.some((row) => !isStorableText(row.device))) throw serviceError("INVALID_JSON");
      const result = await profile.mergeProfile(
        user.id,
        { fields, reading },
        { maxFields: maxProfileFields, maxReadingRows: maxReadingRowsPerUser },
      );
      if (result.outcome !== "merged") throw serviceError("PROFILE_LIMIT");
      reply.header("cache-control", "no-store");
      return answerOf(result.profile);
    },
  );
}
