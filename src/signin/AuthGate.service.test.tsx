// @vitest-environment jsdom
// The gate against the real phrase service, run from source as its own process on a loopback port
// with a fresh temporary SQLite file. (In this DOM environment the service's own module paths do
// not resolve to files, so it cannot be built in this process.)

import { cleanup, configure, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { renderWithShared, testService, testSharedParts } from "../../testing/parts";
import { memoryCredentialStore, memoryKeyValueStore, scriptedConfirm } from "../../testing/platform";
import { type RunningService, startService } from "../../testing/service";
import { browserFetch } from "../platform";
import type { UiLanguage } from "../shared";
import { AccountChip } from "./AccountChip";
import { AuthGate } from "./AuthGate";
import { type AuthStore, createAuthStore, SignInPart } from "./authStore";

/**
 * One process and one database serve all the tests in turn, so accounts outlive the test that made
 * them. Each test therefore registers a user id of its own.
 */
let service: RunningService;

// Each sign-in and registration here runs the service's real password hash (scrypt, 128 MiB),
// which alone can take seconds on a loaded machine; the default one-second wait is for drawing.
configure({ asyncUtilTimeout: 15_000 });

// Starting a separate process takes far longer than a drawing, hence the long limit for this hook.
beforeAll(async () => {
  service = await startService({ from: "source" });
}, 90_000);
afterAll(async () => {
  // If the start failed, service is still undefined; the optional call then keeps a second error
  // from covering the first.
  await service?.dispose();
});

/**
 * Registers straight over HTTP, without the screen, and gives the token the service issued for it.
 * That token is a sign-in of its own, separate from one made later through the form. A refusal
 * throws with the service's answer, so a broken setup is not mistaken for a failing gate.
 */
async function signUp(userId: string, password: string): Promise<string> {
  const response = await browserFetch(`${service.url}/api/auth/register`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ userId, password }),
  });
  if (!response.ok) throw new Error(`registration failed: ${await response.text()}`);
  return ((await response.json()) as { token: string }).token;
}

/**
 * Asks the service itself whether a token still counts: 200 while it does, 401 once it has ended.
 */
const currentUserStatus = async (token: string) =>
  (await browserFetch(`${service.url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } }))
    .status;
afterEach(cleanup);

/**
 * Draws the gate as an app start would find the device: stored holds the credential entries and
 * user the saved user as JSON. With neither, the start is signed out. The confirm prompt answers
 * yes unless a test passes another.
 */
function startWith(
  stored: Record<string, string> = {},
  user?: string,
  confirm = scriptedConfirm(true),
  uiLanguage: UiLanguage = "en",
) {
  const shared = testSharedParts();
  shared.uiStore.setState({ uiLanguage });
  const credentials = memoryCredentialStore(stored);
  const keyValues = memoryKeyValueStore(user ? { "tamberly-user": user } : {});
  const store: AuthStore = createAuthStore(
    { keyValueStore: keyValues, credentialStore: credentials },
    { token: stored["tamberly-session-token"] ?? null },
  );
  // The token is passed as a function because the sign-in happens after this line; a value read
  // here would stay null for a signed-out start.
  shared.service = testService(
    { serviceBaseUrl: service.url, http: browserFetch },
    () => store.getState().token,
  );
  renderWithShared(
    <SignInPart.Provider value={store}>
      <AuthGate>
        <p>reader shell</p>
        <AccountChip confirm={confirm} />
      </AuthGate>
    </SignInPart.Provider>,
    shared,
  );
  // The store and both memory stores go back to the test, so it can check what is left on the
  // device.
  return { store, credentials, keyValues };
}

describe("the gate with the phrase service", () => {
  it("signs in, passes the verification and signs out again", async () => {
    await signUp("kestrel_english", "a good password");
    const { credentials, keyValues } = startWith();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("User ID"), "kestrel_english");
    await user.type(screen.getByLabelText("Password"), "a good password{Enter}");
    await screen.findByText("reader shell");
    // Read before signing out, since the entry is removed then and the last check still needs the
    // token.
    const token = credentials.entries.get("tamberly-session-token") ?? "";
    expect(await currentUserStatus(token)).toBe(200);

    // A string name must match in full, so this does not find "Sign out every device". Signing out
    // can be undone for a few seconds first, and the long wait set above covers that.
    await user.click(screen.getByRole("button", { name: "Sign out" }));
    await screen.findByRole("heading", { name: "Sign in to Tamberly" });
    expect(credentials.entries.size).toBe(0);
    expect(keyValues.entries.size).toBe(0);
    // An empty device alone would not show that the service ended the token; asking with the old
    // one does.
    expect(await currentUserStatus(token)).toBe(401);
  });

  it("shows the service's refusal of a wrong password unchanged", async () => {
    await signUp("heron_reads", "a good password");
    startWith();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("User ID"), "heron_reads");
    await user.type(screen.getByLabelText("Password"), "not the password{Enter}");
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).not.toBe("");
    // The service's wording is not pinned. It is enough that some text appears and that it is not
    // the general failure message.
    expect(alert.textContent).not.toBe("Sign-in failed. Please try again.");
  });

  it.each([
    ["en", "Too many attempts. Please try again in 15 minutes."],
    ["zh", "尝试次数过多，请在 15 分钟后重试。"],
  ] as const)(
    "shows the wait after too many failed sign-ins, in the learner's language (%s)",
    async (language, text) => {
      // An id for each language, because the attempts used up by the first row would otherwise
      // count against the second.
      const userId = `wren_${language}`;
      await signUp(userId, "a good password");
      // Five wrong passwords from this address use up its budget on this user id.
      for (let i = 0; i < 5; i += 1) {
        const response = await browserFetch(`${service.url}/api/auth/login`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ userId, password: `wrong guess ${i}` }),
        });
        // All five guesses are still answered as wrong passwords; the limit shows at the next
        // attempt.
        expect(response.status).toBe(401);
      }
      startWith({}, undefined, scriptedConfirm(true), language);
      const user = userEvent.setup();
      // The labels differ by language, so the fields are found by kind. A password input has no
      // textbox role, which leaves the user id as the one match and calls for a selector below.
      await user.type(screen.getByRole("textbox"), userId);
      const password = document.querySelector('input[type="password"]') as HTMLInputElement;
      // The password is right this time, so the alert can come only from the limit.
      await user.type(password, "a good password{Enter}");
      expect((await screen.findByRole("alert")).textContent).toBe(text);
    },
  );

  it("signs out every device: this one and the other's token both end", async () => {
    // The registration's token plays the second device, which has no screen here.
    const other = await signUp("sandpiper", "a good password");
    const { credentials } = startWith();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("User ID"), "sandpiper");
    await user.type(screen.getByLabelText("Password"), "a good password{Enter}");
    await screen.findByText("reader shell");
    const token = credentials.entries.get("tamberly-session-token") ?? "";
    // The name in the bar is the summary of the account menu, so pressing it opens the menu. The
    // question that follows the next press is answered yes by the scripted prompt.
    await user.click(screen.getByText("sandpiper"));
    await user.click(screen.getByRole("button", { name: "Sign out every device" }));
    await screen.findByRole("heading", { name: "Sign in to Tamberly" });
    expect(credentials.entries.size).toBe(0);
    expect(await currentUserStatus(token)).toBe(401);
    expect(await currentUserStatus(other)).toBe(401);
  });

  it("lets a stored token through after verifying it at start", async () => {
    const token = await signUp("plover_notes", "a good password");
    // No saved user is given, so the user checked below must have come from the service's answer
    // to the token.
    const { store } = startWith({ "tamberly-session-token": token });
    await screen.findByText("reader shell");
    expect(store.getState().user).toMatchObject({ userId: "plover_notes" });
  });

  it("ends on the sign-in screen with both entries removed for a token the service does not know", async () => {
    // A saved user is given along with the token, to show that it does not open the reader by
    // itself.
    const { credentials, keyValues } = startWith(
      { "tamberly-session-token": "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" },
      '{"id":"u-1","userId":"ghost"}',
    );
    // The removal follows the service's answer, so it has to be waited for.
    await waitFor(() => expect(credentials.entries.size).toBe(0));
    expect(keyValues.entries.size).toBe(0);
    // The field can be on screen while still disabled; waiting until it is enabled shows that the
    // learner can sign in again.
    await waitFor(() => expect((screen.getByLabelText("User ID") as HTMLInputElement).disabled).toBe(false));
    expect(screen.queryByText("reader shell")).toBeNull();
  });
});
