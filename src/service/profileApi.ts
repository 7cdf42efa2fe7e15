// The learner's profile on the service: one request sends this device's changes and brings back the
// account's merged profile. A service from before the profile answers 404; that is not a failure.
import { ApiError } from "./apiError";
import { apiRequest } from "./phraseApi";
import type { ServiceConnection } from "./serviceHttp";

export interface CloudProfileChanges {
  fields: Record<string, { value: unknown; changedAt: number; device: string }>;
  reading: { day: string; device: string; seconds: number }[];
}

/** The merged profile as the service answers it (read with readProfile), or null without the route. */
export async function syncCloudProfile(
  connection: ServiceConnection,
  changes: CloudProfileChanges,
): Promise<unknown | null> {
  try {
    return await apiRequest(connection, "/api/profile", "POST", changes);
  } catch (error) {
    if (error instanceof ApiError && (error.status === 404 || error.status === 405)) return null;
    throw error;
  }
}
