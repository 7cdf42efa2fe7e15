// The sign-in guard: one onRequest hook in front of every signed-in route, registered once on the
// subtree that holds them (see http/buildApp.ts), never route by route.
import type { FastifyRequest } from "fastify";
import { serviceError } from "../http/errors.js";
import type { AccountsRepository } from "./accountsRepository.js";
import { bearerToken, hashToken, isWellFormedToken } from "./tokens.js";

export interface SignedInUser {
  id: string;
  userId: string;
  tokenHash: string;
}

declare module "fastify" {
  interface FastifyRequest {
    user: SignedInUser | null;
  }
}

/** Rejects the request unless it carries a valid, unexpired bearer token; sets `request.user`. */
export type AuthGuard = (request: FastifyRequest) => Promise<void>;

/** The user the guard let through; a route without the guard in front of it fails loudly here. */
export function signedIn(request: FastifyRequest): SignedInUser {
  if (!request.user) throw serviceError("AUTH_REQUIRED");
  return request.user;
}

export function createAuthGuard(accounts: AccountsRepository, now: () => number): AuthGuard {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) throw serviceError("AUTH_REQUIRED");
    if (!isWellFormedToken(token)) throw serviceError("TOKEN_INVALID");
    const tokenHash = hashToken(token);
    const found = await accounts.findToken(tokenHash);
    if (!found) throw serviceError("TOKEN_INVALID");
    if (found.expiresAt <= now()) {
      await accounts.deleteToken(tokenHash);
      throw serviceError("TOKEN_EXPIRED");
    }
    request.user = { id: found.id, userId: found.userId, tokenHash };
  };
}
