// The operator's commands (`npm run admin -- <command>`), on the storage the service's own settings
// name. Each is one short statement or transaction, so they are safe beside a running service.
// Nothing printed is a token or a hash; a generated password and a new invite code are printed
// once, because the operator has to hand them on.

import type { AccountRecord, AccountsRepository } from "./accountsRepository.js";
import { maxPasswordLength, minPasswordLength, userKeyOf } from "./accountsService.js";
import { hashInviteCode, newInviteCode } from "./invites.js";
import type { PasswordHasher } from "./passwords.js";

export interface AdminIo {
  accounts: AccountsRepository;
  hasher: PasswordHasher;
  randomBytes: (size: number) => Buffer;
  now: () => number;
  /** The first line of standard input, or undefined when it is a terminal. */
  readPassword: () => Promise<string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
}

export const adminUsage = `Usage: npm run admin -- <command>
  users                      every user: id, created, last sign-in, sessions, notebook entries,
                             reviews, stored bytes (all three)
  reset-password <userId>    sets a new password read from standard input, or prints a generated
                             one when standard input is a terminal (or with --generate); ends
                             every sign-in of the user
  revoke-tokens <userId>     ends every sign-in of the user, on every device
  delete-user <userId>       deletes the user and all of the user's data
  invite [count]             makes single-use invite codes for REGISTRATION=invite`;

class AdminError extends Error {}

// No look-alikes (0/O, 1/l/I), so a password read off a screen comes out right.
const passwordAlphabet = "abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

function generatedPassword(randomBytes: (size: number) => Buffer): string {
  const chosen: string[] = [];
  // Bytes past the largest multiple of the alphabet's size are skipped, so every symbol is as likely.
  const limit = 256 - (256 % passwordAlphabet.length);
  while (chosen.length < 16) {
    for (const byte of randomBytes(32)) {
      if (byte < limit && chosen.length < 16) chosen.push(passwordAlphabet[byte % passwordAlphabet.length]);
    }
  }
  return chosen.join("");
}

const isoTime = (at: number | null) => (at === null ? "-" : new Date(at).toISOString());

function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) =>
    row
      .map((cell, column) => (column >= 3 ? cell.padStart(widths[column]) : cell.padEnd(widths[column])))
      .join("  ")
      .trimEnd(),
  );
}

/** Runs one command; the exit code: 0 done, 1 refused (unknown user, bad password), 2 bad usage. */
export async function runAdmin(args: readonly string[], io: AdminIo): Promise<number> {
  const [command, ...rest] = args;
  const flags = rest.filter((arg) => arg.startsWith("--"));
  const positional = rest.filter((arg) => !arg.startsWith("--"));

  const findUser = async (): Promise<AccountRecord> => {
    const userId = positional[0]?.trim();
    if (!userId) throw new UsageError(`${command} needs a user id.`);
    const account = await io.accounts.findAccountByKey(userKeyOf(userId));
    if (!account) throw new AdminError(`There is no user with the id "${userId}".`);
    return account;
  };

  try {
    switch (command) {
      case "users": {
        const accounts = await io.accounts.listAccounts();
        if (accounts.length === 0) {
          io.out("No users yet.");
          return 0;
        }
        const rows = [["user id", "created", "last sign-in", "sessions", "entries", "reviews", "bytes"]];
        for (const a of accounts) {
          rows.push([
            a.userId,
            isoTime(a.createdAt),
            isoTime(a.lastSignInAt),
            String(a.sessions),
            String(a.entries),
            String(a.reviews),
            String(a.bytes),
          ]);
        }
        for (const line of table(rows)) io.out(line);
        return 0;
      }
      case "reset-password": {
        const account = await findUser();
        const given = flags.includes("--generate") ? undefined : await io.readPassword();
        const password = given ?? generatedPassword(io.randomBytes);
        if (password.length < minPasswordLength || password.length > maxPasswordLength) {
          throw new AdminError(
            `The new password must have ${minPasswordLength} to ${maxPasswordLength} characters; nothing was changed.`,
          );
        }
        await io.accounts.setPasswordHash(account.id, await io.hasher.hash(password));
        if (given === undefined) io.out(`New password for ${account.userId}: ${password}`);
        else io.out(`The password of ${account.userId} was changed.`);
        io.out(`Every sign-in of ${account.userId} has ended.`);
        return 0;
      }
      case "revoke-tokens": {
        const account = await findUser();
        await io.accounts.deleteAccountTokens(account.id);
        io.out(`Every sign-in of ${account.userId} has ended.`);
        return 0;
      }
      case "delete-user": {
        const account = await findUser();
        await io.accounts.deleteAccount(account);
        io.out(`${account.userId} and all of the user's data were deleted.`);
        return 0;
      }
      case "invite": {
        const count = positional[0] === undefined ? 1 : Number(positional[0]);
        if (!Number.isInteger(count) || count < 1 || count > 1000) {
          throw new UsageError("invite takes a count from 1 to 1000.");
        }
        for (let i = 0; i < count; i++) {
          const code = newInviteCode(io.randomBytes);
          await io.accounts.createInvite(hashInviteCode(code), io.now());
          io.out(code);
        }
        return 0;
      }
      default:
        throw new UsageError(command ? `Unknown command "${command}".` : "No command given.");
    }
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      io.err(adminUsage);
      return 2;
    }
    if (error instanceof AdminError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}

class UsageError extends Error {}
