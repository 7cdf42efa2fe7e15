// Accounts and sign-in: registration, login, the current user, logout, and the guard that every
// signed-in route puts in front of its handler.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RegistrationMode } from "../config.js";
import { serviceError } from "../http/errors.js";
import { answers, okAnswer, userAnswer } from "../http/schemas.js";
import type { Storage } from "../storage/storage.js";
import { hashInviteCode } from "./invites.js";
import type { PasswordHasher } from "./passwords.js";
import type { SignInLimits } from "./signInLimits.js";
import { bearerToken, hashToken, isWellFormedToken, newToken, tokenLifetimeMs } from "./tokens.js";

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

// Ids are ASCII, compared in ASCII lower case only, so no Unicode case folding (KELVIN SIGN is not
// "k") makes two spellings meet. A new id needs a letter or digit; older ids of punctuation only
// still sign in.
const signInIdPattern = /^[A-Za-z0-9_.-]{3,32}$/;
const hasLetterOrDigit = /[A-Za-z0-9]/;

/** The one form user ids are compared in. */
export function userKeyOf(userId: string): string {
  return userId.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}
export const minPasswordLength = 8;
export const maxPasswordLength = 256;

/** Rejects the request unless it carries a valid, unexpired bearer token; sets `request.user`. */
export type AuthGuard = (request: FastifyRequest) => Promise<void>;

/** The user the guard let through; a route without the guard in front of it fails loudly here. */
export function signedIn(request: FastifyRequest): SignedInUser {
  if (!request.user) throw serviceError("AUTH_REQUIRED");
  return request.user;
}

export function createAuthGuard(storage: Storage, now: () => number): AuthGuard {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) throw serviceError("AUTH_REQUIRED");
    if (!isWellFormedToken(token)) throw serviceError("TOKEN_INVALID");
    const tokenHash = hashToken(token);
    const found = await storage.findToken(tokenHash);
    if (!found) throw serviceError("TOKEN_INVALID");
    if (found.expiresAt <= now()) {
      await storage.deleteToken(tokenHash);
      throw serviceError("TOKEN_EXPIRED");
    }
    request.user = { id: found.id, userId: found.userId, tokenHash };
  };
}

export interface AuthRouteOptions {
  storage: Storage;
  hasher: PasswordHasher;
  guard: AuthGuard;
  now: () => number;
  randomBytes: (size: number) => Buffer;
  limits: SignInLimits;
  /** The key a request's client address is counted under. */
  addressKey: (request: FastifyRequest) => string;
  registration: RegistrationMode;
}

interface Credentials {
  userId: string;
  password: string;
  inviteCode?: string;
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

function checkNewPassword(password: string): void {
  if (password.length < minPasswordLength) throw serviceError("PASSWORD_TOO_SHORT");
  if (password.length > maxPasswordLength) throw serviceError("PASSWORD_TOO_LONG");
}

export async function authRoutes(app: FastifyInstance, options: AuthRouteOptions): Promise<void> {
  const { storage, hasher, now } = options;

  const { limits } = options;

  const issueToken = async (accountId: string) => {
    const token = newToken(options.randomBytes);
    const issuedAt = now();
    await storage.createToken({
      tokenHash: hashToken(token),
      accountId,
      createdAt: issuedAt,
      expiresAt: issuedAt + tokenLifetimeMs,
    });
    return token;
  };

  const signInAnswer = {
    type: "object",
    properties: { token: { type: "string" }, user: userAnswer },
    additionalProperties: true,
  } as const;
  const routeOptions = {
    schema: { ...credentialsSchema, response: answers({ 200: signInAnswer, 201: signInAnswer }) },
    bodyLimit: 16 * 1024,
  };

  app.post<{ Body: Credentials }>("/api/auth/register", routeOptions, async (request, reply) => {
    if (options.registration === "closed") throw serviceError("REGISTRATION_CLOSED");
    const userId = request.body.userId.trim();
    const { password } = request.body;
    const inviteCode = request.body.inviteCode?.trim() ?? "";
    if (!signInIdPattern.test(userId) || !hasLetterOrDigit.test(userId))
      throw serviceError("INVALID_USER_ID");
    checkNewPassword(password);
    if (options.registration === "invite" && inviteCode === "") throw serviceError("INVITE_REQUIRED");
    const address = options.addressKey(request);
    // Counted before the invite is looked at, so codes cannot be guessed faster than registrations.
    await limits.register(address);
    const userKey = userKeyOf(userId);
    // Checked before hashing so that a taken name costs no scrypt; the unique key decides races.
    if (await storage.findAccountByKey(userKey)) throw serviceError("USER_ID_TAKEN");
    const account = {
      id: newAccountId(options.randomBytes),
      userId,
      userKey,
      passwordHash: await hasher.hash(password, address),
      createdAt: now(),
    };
    if (options.registration === "invite") {
      const outcome = await storage.createInvitedAccount(account, hashInviteCode(inviteCode));
      if (outcome === "invite-invalid") throw serviceError("INVITE_INVALID");
      if (outcome === "taken") throw serviceError("USER_ID_TAKEN");
    } else if (!(await storage.createAccount(account))) throw serviceError("USER_ID_TAKEN");
    const token = await issueToken(account.id);
    reply.code(201);
    return { token, user: { id: account.id, userId: account.userId } };
  });

  app.post<{ Body: Credentials }>("/api/auth/login", routeOptions, async (request) => {
    const userId = request.body.userId.trim();
    const { password } = request.body;
    // A malformed id names no account and costs nothing, so it is refused before anything is counted.
    if (!signInIdPattern.test(userId)) throw serviceError("INVALID_USER_ID");
    const userKey = userKeyOf(userId);
    const address = options.addressKey(request);
    await limits.attempt(address, userKey);
    const account = await storage.findAccountByKey(userKey);
    // Unknown user ids and wrong passwords take the same time and get the same refusal.
    let accepted = false;
    if (password.length > maxPasswordLength) accepted = false;
    else if (!account) await hasher.verifyNothing(password, address);
    else accepted = await hasher.verify(password, account.passwordHash, address);
    if (!accepted || !account) {
      await limits.failed(address, userKey);
      throw serviceError("INVALID_CREDENTIALS");
    }
    await limits.succeeded(address, userKey);
    await storage.deleteExpiredTokens(now());
    const token = await issueToken(account.id);
    return { token, user: { id: account.id, userId: account.userId } };
  });

  /**
   * The signed-in user's password, checked under the same limits as a sign-in: a wrong one counts
   * as a failed sign-in of this user id from this address.
   */
  const checkPassword = async (request: FastifyRequest, user: SignedInUser, password: string) => {
    const userKey = userKeyOf(user.userId);
    const address = options.addressKey(request);
    await limits.attempt(address, userKey);
    const account = await storage.findAccountByKey(userKey);
    const accepted =
      account !== undefined &&
      account.id === user.id &&
      password.length <= maxPasswordLength &&
      (await hasher.verify(password, account.passwordHash, address));
    if (!accepted || !account) {
      await limits.failed(address, userKey);
      throw serviceError("PASSWORD_WRONG");
    }
    await limits.succeeded(address, userKey);
    return { account, address };
  };

  // The device that changes the password stays signed in; every other sign-in ends.
  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    "/api/auth/password",
    {
      onRequest: options.guard,
      schema: { ...passwordChangeSchema, response: answers({ 200: okAnswer }) },
      bodyLimit: 16 * 1024,
    },
    async (request) => {
      const user = signedIn(request);
      const { currentPassword, newPassword } = request.body;
      checkNewPassword(newPassword);
      const { account, address } = await checkPassword(request, user, currentPassword);
      const hash = await hasher.hash(newPassword, address);
      if (!(await storage.setPasswordHash(account.id, hash, user.tokenHash))) {
        throw serviceError("TOKEN_INVALID");
      }
      return { ok: true };
    },
  );

  // Everything of the account goes, in one transaction; the user id is free to register again.
  app.post<{ Body: { userId: string; password: string } }>(
    "/api/auth/delete-account",
    {
      onRequest: options.guard,
      schema: { ...accountDeletionSchema, response: answers({ 200: okAnswer }) },
      bodyLimit: 16 * 1024,
    },
    async (request) => {
      const user = signedIn(request);
      if (userKeyOf(request.body.userId.trim()) !== userKeyOf(user.userId)) {
        throw serviceError("USER_ID_MISMATCH");
      }
      const { account } = await checkPassword(request, user, request.body.password);
      await storage.deleteAccount(account);
      return { ok: true };
    },
  );

  const meAnswer = { type: "object", properties: { user: userAnswer }, additionalProperties: true } as const;
  app.get(
    "/api/auth/me",
    { onRequest: options.guard, schema: { response: answers({ 200: meAnswer }) } },
    async (request) => {
      const user = signedIn(request);
      return { user: { id: user.id, userId: user.userId } };
    },
  );

  app.post(
    "/api/auth/logout",
    { bodyLimit: 16 * 1024, schema: { response: answers({ 200: okAnswer }) } },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token === undefined) throw serviceError("AUTH_REQUIRED");
      // Ending a token that is unknown or already expired is still a completed sign-out.
      if (isWellFormedToken(token)) await storage.deleteToken(hashToken(token));
      return { ok: true };
    },
  );

  // For a lost or shared device: every token of the account ends, this one included.
  app.post(
    "/api/auth/logout-all",
    { onRequest: options.guard, bodyLimit: 16 * 1024, schema: { response: answers({ 200: okAnswer }) } },
    async (request) => {
      const user = signedIn(request);
      await storage.deleteAccountTokens(user.id);
      return { ok: true };
    },
  );
}

/** A version 4 UUID from the injected random source. */
export function newAccountId(randomBytes: (size: number) => Buffer): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
