// The account rules: who may register, how a sign-in is checked under the sign-in limits, and what
// a password change or an account deletion ends. The routes (accountRoutes.ts) only read the request
// and send what these return.
import type { RegistrationMode } from "../config.js";
import type { Credentials, SignInAnswer } from "../contract/accounts.js";
import { serviceError } from "../http/errors.js";
import type { AccountsRepository } from "./accountsRepository.js";
import type { SignedInUser } from "./guard.js";
import { hashInviteCode } from "./invites.js";
import type { PasswordHasher } from "./passwords.js";
import type { SignInLimits } from "./signInLimits.js";
import { hashToken, isWellFormedToken, newToken, tokenLifetimeMs } from "./tokens.js";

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

export interface AccountsServiceOptions {
  accounts: AccountsRepository;
  hasher: PasswordHasher;
  now: () => number;
  randomBytes: (size: number) => Buffer;
  limits: SignInLimits;
  registration: RegistrationMode;
}

export type AccountsService = ReturnType<typeof createAccountsService>;

function checkNewPassword(password: string): void {
  if (password.length < minPasswordLength) throw serviceError("PASSWORD_TOO_SHORT");
  if (password.length > maxPasswordLength) throw serviceError("PASSWORD_TOO_LONG");
}

/** `address` is the key the client's address is counted under in the sign-in limits. */
export function createAccountsService(options: AccountsServiceOptions) {
  const { accounts, hasher, now, limits } = options;

  const issueToken = async (accountId: string) => {
    const token = newToken(options.randomBytes);
    const issuedAt = now();
    await accounts.createToken({
      tokenHash: hashToken(token),
      accountId,
      createdAt: issuedAt,
      expiresAt: issuedAt + tokenLifetimeMs,
    });
    return token;
  };

  /**
   * The signed-in user's password, checked under the same limits as a sign-in: a wrong one counts
   * as a failed sign-in of this user id from this address.
   */
  const checkPassword = async (user: SignedInUser, password: string, address: string) => {
    const userKey = userKeyOf(user.userId);
    await limits.attempt(address, userKey);
    const account = await accounts.findAccountByKey(userKey);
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
    return account;
  };

  return {
    async register(credentials: Credentials, address: string): Promise<SignInAnswer> {
      if (options.registration === "closed") throw serviceError("REGISTRATION_CLOSED");
      const userId = credentials.userId.trim();
      const { password } = credentials;
      const inviteCode = credentials.inviteCode?.trim() ?? "";
      if (!signInIdPattern.test(userId) || !hasLetterOrDigit.test(userId))
        throw serviceError("INVALID_USER_ID");
      checkNewPassword(password);
      if (options.registration === "invite" && inviteCode === "") throw serviceError("INVITE_REQUIRED");
      // Counted before the invite is looked at, so codes cannot be guessed faster than registrations.
      await limits.register(address);
      const userKey = userKeyOf(userId);
      // Checked before hashing so that a taken name costs no scrypt; the unique key decides races.
      if (await accounts.findAccountByKey(userKey)) throw serviceError("USER_ID_TAKEN");
      const account = {
        id: newAccountId(options.randomBytes),
        userId,
        userKey,
        passwordHash: await hasher.hash(password, address),
        createdAt: now(),
      };
      if (options.registration === "invite") {
        const outcome = await accounts.createInvitedAccount(account, hashInviteCode(inviteCode));
        if (outcome === "invite-invalid") throw serviceError("INVITE_INVALID");
        if (outcome === "taken") throw serviceError("USER_ID_TAKEN");
      } else if (!(await accounts.createAccount(account))) throw serviceError("USER_ID_TAKEN");
      const token = await issueToken(account.id);
      return { token, user: { id: account.id, userId: account.userId } };
    },

    async signIn(credentials: Credentials, address: string): Promise<SignInAnswer> {
      const userId = credentials.userId.trim();
      const { password } = credentials;
      // A malformed id names no account and costs nothing, so it is refused before anything is counted.
      if (!signInIdPattern.test(userId)) throw serviceError("INVALID_USER_ID");
      const userKey = userKeyOf(userId);
      await limits.attempt(address, userKey);
      const account = await accounts.findAccountByKey(userKey);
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
      await accounts.deleteExpiredTokens(now());
      const token = await issueToken(account.id);
      return { token, user: { id: account.id, userId: account.userId } };
    },

    /** The device that changes the password stays signed in; every other sign-in ends. */
    async changePassword(user: SignedInUser, currentPassword: string, newPassword: string, address: string) {
      checkNewPassword(newPassword);
      const account = await checkPassword(user, currentPassword, address);
      const hash = await hasher.hash(newPassword, address);
      if (!(await accounts.setPasswordHash(account.id, hash, user.tokenHash))) {
        throw serviceError("TOKEN_INVALID");
      }
    },

    /** Everything of the account goes, in one transaction; the user id is free to register again. */
    async deleteAccount(user: SignedInUser, userId: string, password: string, address: string) {
      if (userKeyOf(userId.trim()) !== userKeyOf(user.userId)) throw serviceError("USER_ID_MISMATCH");
      const account = await checkPassword(user, password, address);
      await accounts.deleteAccount(account);
    },

    /** Ending a token that is unknown or already expired is still a completed sign-out. */
    async signOut(token: string) {
      if (isWellFormedToken(token)) await accounts.deleteToken(hashToken(token));
    },

    /** For a lost or shared device: every token of the account ends, this one included. */
    async signOutEverywhere(user: SignedInUser) {
      await accounts.deleteAccountTokens(user.id);
    },
  };
}

/** A version 4 UUID from the injected random source. */
export function newAccountId(randomBytes: (size: number) => Buffer): string {
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
