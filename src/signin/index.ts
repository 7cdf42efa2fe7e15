export { AccountChip, signOut } from "./AccountChip";
export { AuthGate } from "./AuthGate";
export {
  type AuthStore,
  createAuthStore,
  readStoredUser,
  restoreStoredSignIn,
  restoreWaitMs,
  SignInPart,
  useAuthStore,
} from "./authStore";
export { minPasswordLength } from "./signInForm";
