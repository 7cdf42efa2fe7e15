// Stands in front of the shell's visible content: shows it only while a token and a user are
// present and the service has confirmed that very token; otherwise the sign-in screen.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import { afterNextPaint } from "../platform";
import { ApiError, messageOf, type RegistrationMode, readUserRecord } from "../service";
import { fillTemplate, type SignInCatalogue, useServiceClient, useSignInCopy, useUiStore } from "../shared";
import { accountFailureText } from "./accountFailure";
import { type AuthStore, useAuthStore } from "./authStore";
import { SignInScreen } from "./SignInScreen";
import { type AuthMode, canSubmit, entryProblem, waitMessage } from "./signInForm";
import { createTokenVerifier } from "./tokenVerifier";

export interface AuthGateProps {
  children: ReactNode;
  /** The sign-in cannot outlive the tab here (no WebCrypto on this origin); the screen says so. */
  tabOnly?: boolean;
}

/** The failure's own message; storage errors (DOMException) count too, whatever realm made them. */

/** The typed texts, the mode and the busy state of the form, and its submission. */
function useSignInForm(store: AuthStore, copy: SignInCatalogue) {
  const service = useServiceClient();
  const [mode, setMode] = useState<AuthMode>("login");
  const [userId, setUserId] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [inviteCode, setInviteCode] = useState("");
  const [registration, setRegistration] = useState<RegistrationMode>("open");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  const running = useRef(false);

  // An older service says nothing and stays "open"; an unreachable one too, as before. Asked once the
  // form is painted: a page's first request costs the main thread a few milliseconds.
  useEffect(() => {
    let live = true;
    afterNextPaint()
      .then(() => (live ? service.fetchRegistrationMode() : "open"))
      .then(
        (mode) => {
          if (!live) return;
          setRegistration(mode);
          if (mode === "closed") setMode("login");
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [service]);

  async function submit(): Promise<void> {
    const entry = { mode, userId: userId.trim(), password, confirmation };
    setMessage("");
    if (!canSubmit(entry) || running.current) return;
    const problem = entryProblem(entry);
    if (problem) {
      setMessage(copy[problem]);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const answer =
        mode === "login"
          ? await service.loginAccount(entry.userId, entry.password)
          : await service.registerAccount(
              entry.userId,
              entry.password,
              registration === "invite" ? inviteCode.trim() : undefined,
            );
      const user = readUserRecord(answer.user);
      // An answer without a usable token or user cannot sign anyone in; it reads as a plain failure.
      if (typeof answer.token !== "string" || answer.token === "" || !user) throw new Error("");
      await store.getState().setSession(answer.token, user);
      // The form shows again only after a sign-out, and then to sign in, not to register again.
      setMode("login");
      setPassword("");
      setConfirmation("");
      setInviteCode("");
    } catch (error) {
      if (error instanceof ApiError && error.status === 429 && error.retryAfterSeconds !== undefined) {
        const wait = waitMessage(error.retryAfterSeconds);
        setMessage(fillTemplate(copy[wait.key], { count: wait.count }));
      } else if (error instanceof ApiError) {
        setMessage(accountFailureText(error, copy));
        if (error.serviceCode === "REGISTRATION_CLOSED") {
          setRegistration("closed");
          setMode("login");
        }
      } else {
        const text = messageOf(error);
        setMessage(text !== "" ? text : copy["auth.failed"]);
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  return {
    mode,
    userId,
    password,
    confirmation,
    inviteCode,
    registration,
    busy,
    message,
    onUserIdChange: setUserId,
    onPasswordChange: setPassword,
    onConfirmationChange: setConfirmation,
    onInviteCodeChange: setInviteCode,
    onSubmit: () => void submit(),
    onToggleMode: () => {
      setMode((current) => (current === "login" ? "register" : "login"));
      setMessage("");
    },
  };
}

export function AuthGate({ children, tabOnly = false }: AuthGateProps) {
  const authStore = useAuthStore();
  const copy = useSignInCopy();
  const service = useServiceClient();
  const [verifier] = useState(() => createTokenVerifier(authStore, service.fetchCurrentUser));
  useEffect(() => {
    verifier.start();
    return () => verifier.stop();
  }, [verifier]);

  const token = useStore(authStore, (state) => state.token);
  const user = useStore(authStore, (state) => state.user);
  const verifying = useStore(verifier.state, (state) => state.verifying);
  const verifiedToken = useStore(verifier.state, (state) => state.verifiedToken);
  const form = useSignInForm(authStore, copy);
  // A sign-in the service refused: the screen says why, the user id already filled in.
  const endedFor = useStore(authStore, (state) => state.endedFor ?? null);
  const { onUserIdChange } = form;
  const filledFor = useRef<string | null>(null);
  useEffect(() => {
    if (endedFor === null || filledFor.current === endedFor) return;
    filledFor.current = endedFor;
    onUserIdChange(endedFor);
  }, [endedFor, onUserIdChange]);
  const uiStore = useUiStore();
  const language = useStore(uiStore, (state) => state.uiLanguage);

  if (token !== null && user !== null && !verifying && token === verifiedToken) return <>{children}</>;
  return (
    <SignInScreen
      copy={copy}
      verifying={verifying}
      notice={[endedFor !== null ? copy["auth.signedOutHere"] : "", tabOnly ? copy["auth.tabOnlyNotice"] : ""]
        .filter((text) => text !== "")
        .join(" ")}
      language={language}
      onLanguageChange={(value) => uiStore.getState().setUiLanguage(value)}
      {...form}
    />
  );
}
