// The wire contract of the phrase service: one TypeBox schema and one type per request and answer,
// used by the routes (through Fastify's TypeBox type provider) and, as types only, by the client.
export * from "./accounts.js";
export * from "./changes.js";
export * from "./common.js";
export * from "./health.js";
export * from "./model.js";
export * from "./notebook.js";
export * from "./offline.js";
export * from "./pageImport.js";
export * from "./phrasePayload.js";
export * from "./profile.js";
export * from "./sessions.js";
export * from "./speech.js";
