// One app's client of the phrase service, built by createApp: every call it makes goes to the app's
// base address with the app's token, clock, timers and request limiter. Two apps share nothing.
import type { Clock, HttpFetch, Timers } from "../platform";
import {
  deleteCloudNotebookEntryIf,
  deleteSessionIfMatch,
  fetchCloudNotebook,
  listCloudSessionIds,
  listSessionIndex,
  postCloudReviews,
  putCloudNotebookEntryIf,
  putCloudSessionIf,
  putSessionIfMatch,
  readCloudChanges,
  readCloudSession,
} from "./cloudApi";
import { fetchSpeech, requestModel, transcribeRecording } from "./modelClient";
import {
  fetchServiceHealth,
  requestOfflineCheck,
  requestOfflineLookup,
  requestOfflinePhrases,
} from "./offlineCoach";
import {
  changePassword,
  deleteAccount,
  fetchCurrentUser,
  fetchRegistrationMode,
  importWebPage,
  loginAccount,
  logoutAccount,
  logoutEverywhere,
  registerAccount,
} from "./phraseApi";
import { syncCloudProfile } from "./profileApi";
import type { RequestLimiter } from "./requestLimiter";
import type { ServiceConnection } from "./serviceHttp";

export interface ServiceClientDeps {
  /** Base address of the phrase service; empty means the origin that served the client. */
  baseUrl: string;
  http: HttpFetch;
  /** The session token at the moment each request is sent, or null when nobody is signed in. */
  sessionToken: () => string | null;
  clock: Clock;
  timers: Timers;
  /** Shared by every model and speech request; without one they are sent at once. */
  limiter: RequestLimiter | null;
}

type Bound<F> = F extends (connection: ServiceConnection, ...args: infer A) => infer R
  ? (...args: A) => R
  : never;

const operations = {
  requestModel,
  fetchSpeech,
  transcribeRecording,
  fetchServiceHealth,
  requestOfflinePhrases,
  requestOfflineCheck,
  requestOfflineLookup,
  registerAccount,
  fetchRegistrationMode,
  changePassword,
  deleteAccount,
  loginAccount,
  fetchCurrentUser,
  logoutAccount,
  logoutEverywhere,
  importWebPage,
  listCloudSessionIds,
  readCloudSession,
  putCloudSessionIf,
  listSessionIndex,
  putSessionIfMatch,
  deleteSessionIfMatch,
  fetchCloudNotebook,
  putCloudNotebookEntryIf,
  deleteCloudNotebookEntryIf,
  postCloudReviews,
  syncCloudProfile,
  readCloudChanges,
};

export type ServiceClient = { readonly [K in keyof typeof operations]: Bound<(typeof operations)[K]> };

export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const connection: ServiceConnection = { ...deps };
  const client: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(operations)) {
    client[name] = (...args: unknown[]) => (operation as (...all: unknown[]) => unknown)(connection, ...args);
  }
  return client as ServiceClient;
}
