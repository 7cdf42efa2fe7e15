// The account routes: registration, sign-in and sign-out open to anyone, and the signed-in user's
// own account (password, deletion, who am I, sign-out everywhere) behind the sign-in guard. The
// rules are in accountsService.ts.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { serviceError } from "../http/errors.js";
import { answers, okAnswer, userAnswer } from "../http/schemas.js";
import type { AccountsService, Credentials } from "./accountsService.js";
import { signedIn } from "./guard.js";
import { bearerToken } from "./tokens.js";

export interface AccountRouteOptions {
  service: AccountsService;
  /** The key a request's client address is counted under. */
  addressKey: (request: FastifyRequest) => string;
}

const passwordChangeSchema = {
  body: {
    type: "object",
    required: ["currentPassword", "newPassword"],
    properties: {
      currentPassword: { type: "string", maxLength: 4096 },
      newPassword: { type: "string", maxLength: 4096 },
    },
  },
} as const;

const accountDeletionSchema = {
  body: {
    type: "object",
    required: ["userId", "password"],
    properties: {
      userId: { type: "string", maxLength: 1024 },
      password: { type: "string", maxLength: 4096 },
    },
  },
} as const;

const credentialsSchema = {
  body: {
    type: "object",
    required: ["userId", "password"],
    properties: {
      userId: { type: "string", maxLength: 1024 },
      password: { type: "string", maxLength: 4096 },
      inviteCode: { type: "string", maxLength: 256 },
    },
  },
} as const;

const signInAnswer = {
  type: "object",
  properties: { token: { type: "string" }, user: userAnswer },
  additionalProperties: true,
} as const;

const meAnswer = { type: "object", properties: { user: userAnswer }, additionalProperties: true } as const;

/** Open to anyone: registration, sign-in, and sign-out of the token sent. */
export async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions): Promise<void> {
  const { service, addressKey } = options;
  const routeOptions = {
    schema: { ...credentialsSchema, response: answers({ 200: signInAnswer, 201: signInAnswer }) },
    bodyLimit: 16 * 1024,
  };

  app.post<{ Body: Credentials }>("/api/auth/register", routeOptions, async (request, reply) => {
    const signIn = await service.register(request.body, addressKey(request));
    reply.code(201);
    return signIn;
  });

  app.post<{ Body: Credentials }>("/api/auth/login", routeOptions, async (request) =>
    service.signIn(request.body, addressKey(request)),
  );

  app.post(
    "/api/auth/logout",
    { bodyLimit: 16 * 1024, schema: { response: answers({ 200: okAnswer }) } },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token === undefined) throw serviceError("AUTH_REQUIRED");
      await service.signOut(token);
      return { ok: true };
    },
  );
}

/** The signed-in user's own account; registered where the sign-in guard runs first. */
export async function signedInAccountRoutes(
  app: FastifyInstance,
  options: AccountRouteOptions,
): Promise<void> {
  const { service, addressKey } = options;

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    "/api/auth/password",
    { schema: { ...passwordChangeSchema, response: answers({ 200: okAnswer }) }, bodyLimit: 16 * 1024 },
    async (request) => {
      const { currentPassword, newPassword } = request.body;
      await service.changePassword(signedIn(request), currentPassword, newPassword, addressKey(request));
      return { ok: true };
    },
  );

  app.post<{ Body: { userId: string; password: string } }>(
    "/api/auth/delete-account",
    { schema: { ...accountDeletionSchema, response: answers({ 200: okAnswer }) }, bodyLimit: 16 * 1024 },
    async (request) => {
      const { userId, password } = request.body;
      await service.deleteAccount(signedIn(request), userId, password, addressKey(request));
      return { ok: true };
    },
  );

  app.get("/api/auth/me", { schema: { response: answers({ 200: meAnswer }) } }, async (request) => {
    const user = signedIn(request);
    return { user: { id: user.id, userId: user.userId } };
  });

  app.post(
    "/api/auth/logout-all",
    { bodyLimit: 16 * 1024, schema: { response: answers({ 200: okAnswer }) } },
    async (request) => {
      await service.signOutEverywhere(signedIn(request));
      return { ok: true };
    },
  );
}
