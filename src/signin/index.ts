export { AccountChip, signOut } from "./AccountChip";
export { AuthGate } from "./AuthGate";
export { type AuthStore, authStore, createAuthStore, restoreStoredSignIn } from "./authStore";
export { minPasswordLength } from "./signInForm";
