export { AccountChip, signOut } from "./AccountChip";
export { AuthGate, type AuthGateProps } from "./AuthGate";
export {
  type AuthActions,
  type AuthFields,
  type AuthStore,
  type AuthStoreDeps,
  appCredentialStore,
  authStore,
  createAuthStore,
  readStoredToken,
  readStoredUser,
  restoreStoredSignIn,
  restoreWaitMs,
  signInNotStoredMessage,
  userRecordKey,
} from "./authStore";
export { SignInScreen, type SignInScreenProps } from "./SignInScreen";
export { type AuthMode, canSubmit, entryProblem, minPasswordLength, type SignInEntry } from "./signInForm";
export {
  createSignInNotices,
  type SignInListener,
  type SignInNotice,
  type SignInNotices,
  sessionTokenName,
  signInNotices,
} from "./signInNotice";
export {
  createTokenVerifier,
  type FetchCurrentUser,
  type TokenVerifier,
  type VerificationFields,
} from "./tokenVerifier";
