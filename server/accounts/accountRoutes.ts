// The account routes: registration, sign-in and sign-out open to anyone, and the signed-in user's
// own account (password, deletion, who am I, sign-out everywhere) behind the sign-in guard. The
// rules are in accountsService.ts.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  AccountDeletion,
  Credentials,
  MeAnswer,
  PasswordChange,
  SignInAnswer,
} from "../contract/accounts.js";
import { answers, OkAnswer } from "../contract/common.js";
import { serviceError } from "../http/errors.js";
import type { AccountsService } from "./accountsService.js";
import { signedIn } from "./guard.js";
import { bearerToken } from "./tokens.js";

export interface AccountRouteOptions {
  service: AccountsService;
  /** The key a request's client address is counted under. */
  addressKey: (request: FastifyRequest) => string;
}

/** Open to anyone: registration, sign-in, and sign-out of the token sent. */
export async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions): Promise<void> {
  const { service, addressKey } = options;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  const routeOptions = {
    schema: { body: Credentials, response: answers({ 200: SignInAnswer, 201: SignInAnswer }) },
    bodyLimit: 16 * 1024,
  };

  routes.post("/api/auth/register", routeOptions, async (request, reply) => {
    const signIn = await service.register(request.body, addressKey(request));
    reply.code(201);
    return signIn;
  });

  routes.post("/api/auth/login", routeOptions, async (request) =>
    service.signIn(request.body, addressKey(request)),
  );

  routes.post(
    "/api/auth/logout",
    { bodyLimit: 16 * 1024, schema: { response: answers({ 200: OkAnswer }) } },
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
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.post(
    "/api/auth/password",
    { schema: { body: PasswordChange, response: answers({ 200: OkAnswer }) }, bodyLimit: 16 * 1024 },
    async (request) => {
      const { currentPassword, newPassword } = request.body;
      await service.changePassword(signedIn(request), currentPassword, newPassword, addressKey(request));
      return { ok: true };
    },
  );

  routes.post(
    "/api/auth/delete-account",
    { schema: { body: AccountDeletion, response: answers({ 200: OkAnswer }) }, bodyLimit: 16 * 1024 },
    async (request) => {
      const { userId, password } = request.body;
      await service.deleteAccount(signedIn(request), userId, password, addressKey(request));
      return { ok: true };
    },
  );

  routes.get("/api/auth/me", { schema: { response: answers({ 200: MeAnswer }) } }, async (request) => {
    const user = signedIn(request);
    return { user: { id: user.id, userId: user.userId } };
  });

  routes.post(
    "/api/auth/logout-all",
    { bodyLimit: 16 * 1024, schema: { response: answers({ 200: OkAnswer }) } },
    async (request) => {
      await service.signOutEverywhere(signedIn(request));
      return { ok: true };
    },
  );
}
