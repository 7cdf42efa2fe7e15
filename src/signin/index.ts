export { AccountChip, signOut } from "./AccountChip";
export { AuthGate } from "./AuthGate";
export {
  type AuthStore,
  createAuthStore,
  readStoredUser,
  restoreStoredSignIn,
  restoreWaitMs,
} from "./authStore";
export { minPasswordLength } from "./signInForm";
