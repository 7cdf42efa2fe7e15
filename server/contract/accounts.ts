// /api/auth/*: registration, sign-in and sign-out, and the signed-in user's own account.
import { type Static, Type } from "@sinclair/typebox";
import { User } from "./common.js";

export const Credentials = Type.Object({
  userId: Type.String({ maxLength: 1024 }),
  password: Type.String({ maxLength: 4096 }),
  inviteCode: Type.Optional(Type.String({ maxLength: 256 })),
});
/** POST /api/auth/register and /api/auth/login. */
export type Credentials = Static<typeof Credentials>;

export const PasswordChange = Type.Object({
  currentPassword: Type.String({ maxLength: 4096 }),
  newPassword: Type.String({ maxLength: 4096 }),
});
/** POST /api/auth/password. */
export type PasswordChange = Static<typeof PasswordChange>;

export const AccountDeletion = Type.Object({
  userId: Type.String({ maxLength: 1024 }),
  password: Type.String({ maxLength: 4096 }),
});
/** POST /api/auth/delete-account: the user id typed again and the password. */
export type AccountDeletion = Static<typeof AccountDeletion>;

export const SignInAnswer = Type.Object({ token: Type.String(), user: User });
/** A new sign-in: its token, sent once, and the user it belongs to. */
export type SignInAnswer = Static<typeof SignInAnswer>;

export const MeAnswer = Type.Object({ user: User });
/** GET /api/auth/me. */
export type MeAnswer = Static<typeof MeAnswer>;
