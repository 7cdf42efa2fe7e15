// @vitest-environment jsdom
// The gate against the real phrase service (its own process on loopback with a fresh temporary
// SQLite file), reached through a relay that can hold an answer back, answer in the service's stead
// or cut the network.
import { act, cleanup, configure, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { renderWithShared, type TestSharedParts, testService, testSharedParts } from "../../testing/parts";
import { type ServiceRelay, startServiceRelay } from "../../testing/peers/serviceRelay";
import { memoryCredentialStore, memoryKeyValueStore, scriptedConfirm } from "../../testing/platform";
import { type RunningService, startService } from "../../testing/service";
import { browserFetch, type HttpFetch } from "../platform";
import { signInCatalogue } from "../shared";
import { AccountChip } from "./AccountChip";
import { AuthGate } from "./AuthGate";
import { type AuthStore, createAuthStore, SignInPart } from "./authStore";

/**
 * Both are started once in beforeAll and shared by every test, so accounts made by one test are
 * still there for the next.
 */
let service: RunningService;
let relay: ServiceRelay;

// A sign-in hashes a password in the service, which takes longer than the default wait on a busy machine.
configure({ asyncUtilTimeout: 15_000 });
/**
 * storedSignIn assigns these three afresh and showGate reads the store when it renders, so a test
 * calls storedSignIn first, then showGate.
 */
let store: AuthStore;
let credentials: ReturnType<typeof memoryCredentialStore>;
let keyValues: ReturnType<typeof memoryKeyValueStore>;
/**
 * Made anew by beforeEach, while its service member is filled in later by storedSignIn, because
 * the client needs the relay's address and the current store.
 */
let shared: TestSharedParts;
/** The network the gate's service client goes through; a test may count what it receives. */
let network: HttpFetch = browserFetch;

// The order matters: the relay is given the address of a service that is already running. The 90
// seconds leave room for starting that process.
beforeAll(async () => {
  service = await startService({ from: "source" });
  relay = await startServiceRelay(service.url);
}, 90_000);
// The relay closes before the service it forwards to. The optional calls keep this teardown from
// throwing when beforeAll failed before assigning one of them.
afterAll(async () => {
  await relay?.close();
  await service?.dispose();
});

// The service keeps its accounts for the whole file, so each test has names of its own.
let run = 0;
/**
 * Renewed by beforeEach with the run number, so the third test has kestrel3 and heron3. Tests add
 * kestrel through addUser where an account must exist; heron is registered through the form
 * itself.
 */
let kestrel = "";
let heron = "";
/**
 * Filled by addUser and read by issueToken, so a token can be issued only for a name that addUser
 * registered.
 */
const passwords = new Map<string, string>();

/**
 * Goes straight to the service and past the relay. These calls therefore do not appear in
 * relay.requests, and they are not caught by a hold, an override or the offline switch.
 */
async function askService(path: string, init: RequestInit = {}) {
  const response = await browserFetch(`${service.url}${path}`, init);
  // The body is read before the status is checked so that the error below can quote what the
  // service said.
  const value = (await response.json()) as { token?: string; user?: { id: string; userId: string } };
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(value)}`);
  return value;
}
const credentialsBody = (userId: string, password: string) => ({
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify({ userId, password }),
});

/** Registers a learner with the service directly, as another device would. */
async function addUser(userId: string, password: string): Promise<{ id: string; userId: string }> {
  passwords.set(userId, password);
  const { user } = await askService("/api/auth/register", credentialsBody(userId, password));
  if (!user) throw new Error("registration answered no user");
  return user;
}
/** A valid token for a learner added before, from a sign-in of its own. */
async function issueToken(userId: string): Promise<string> {
  const { token } = await askService("/api/auth/login", credentialsBody(userId, passwords.get(userId) ?? ""));
  if (!token) throw new Error("sign-in answered no token");
  return token;
}
/** The user the service knows a token by. */
const userOf = async (token: string) =>
  (await askService("/api/auth/me", { headers: { Authorization: `Bearer ${token}` } })).user;

// The names, the relay and the shared parts are renewed before each test. The interface language
// is set to Chinese because the field getters and most expected texts are Chinese; a test for
// English sets it after this.
beforeEach(() => {
  run += 1;
  kestrel = `kestrel${run}`;
  heron = `heron${run}`;
  relay.reset();
  shared = testSharedParts();
  shared.uiStore.setState({ uiLanguage: "zh" });
});
// Unmounts the gate after each test, so the next test's queries find a single form and the old
// gate's effects have been cleaned up.
afterEach(cleanup);

/** An AuthStore over fresh storage holding what a previous run left. */
function storedSignIn(token?: string, userText?: string) {
  // An omitted argument leaves its entry out altogether, which differs from an entry with unusable
  // text. The cases with no record and with a broken record depend on that difference.
  credentials = memoryCredentialStore(token === undefined ? {} : { "tamberly-session-token": token });
  keyValues = memoryKeyValueStore(userText === undefined ? {} : { "tamberly-user": userText });
  // The token is handed over as initial state, as already read from the credential store; the user
  // text is reachable only through the key-value store.
  store = createAuthStore(
    { keyValueStore: keyValues, credentialStore: credentials },
    { token: token ?? null },
  );
  // Drops a counting network left by an earlier test. For the same reason trackAnswers has to be
  // called after storedSignIn, or its wrapper would be replaced here.
  network = browserFetch;
  // Both arrow functions read their variable at the time of the call. A network swapped in later
  // by trackAnswers, or a store assigned again by a test, is thus used without building the client
  // anew.
  shared.service = testService(
    { serviceBaseUrl: relay.baseUrl, http: (input, init) => network(input, init) },
    () => store.getState().token,
  );
}

/**
 * The chip sits inside the gate, so it appears together with the shell text and disappears with it
 * on sign-out.
 */
function showGate(confirm = scriptedConfirm(true)) {
  return renderWithShared(
    <SignInPart.Provider value={store}>
      <AuthGate>
        <p>reader shell</p>
        <AccountChip confirm={confirm} />
      </AuthGate>
    </SignInPart.Provider>,
    shared,
  );
}

/**
 * Functions rather than elements, so each use queries the current screen. The labels are the
 * Chinese ones and find nothing once the language is English.
 */
const field = {
  userId: () => screen.getByLabelText("用户名") as HTMLInputElement,
  password: () => screen.getByLabelText("密码") as HTMLInputElement,
  confirmation: () => screen.getByLabelText("确认密码") as HTMLInputElement,
};
/**
 * The button's name changes with the mode and the busy state, so the pattern accepts all three:
 * sign in, register and enter, or processing.
 */
const submitButton = () => screen.getByRole("button", { name: /^(登录|注册并进入|处理中\.\.\.)$/ });
const shell = () => screen.findByText("reader shell");
const meRequests = () => relay.requests.filter((r) => r.url === "/api/auth/me");
// The screen asks the health answer who may register; everything else is what the form sent.
const formRequests = () => relay.requests.filter((r) => r.url !== "/api/health");

/**
 * Counts the verification answers whose bodies the client has received. Once a count is reached
 * and the pending promise callbacks have run, the client has acted on those answers (or ignored
 * them). The form's registration-mode question comes after a paint, at no fixed place among them.
 */
function trackAnswers() {
  // Counts answers from /api/auth/me alone, whatever their status; a 401 counts as much as a
  // success.
  let answered = 0;
  network = async (input, init) => {
    const response = await browserFetch(input, init);
    // Reading the whole body first makes the count mean "received in full". A body can be read
    // only once, so the client gets a new Response built from the same bytes, status and headers.
    const body = await response.arrayBuffer();
    if (input.endsWith("/api/auth/me")) answered += 1;
    return new Response(body, { status: response.status, headers: response.headers });
  };
  return {
    handled: async (count: number) => {
      // The count alone is too early, since the client's own promise callbacks run after it. One
      // turn of setImmediate lets them finish, and act applies the React updates they cause.
      await waitFor(() => expect(answered).toBeGreaterThanOrEqual(count));
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    },
  };
}

describe("the AuthGate at start", () => {
  it("shows the idle sign-in screen at once when no token is stored, and asks nothing", () => {
    storedSignIn();
    showGate();
    expect(screen.getByRole("heading", { name: "登录 Tamberly" })).toBeTruthy();
    expect(screen.getByText("英文精读与短语")).toBeTruthy();
    expect(screen.getByText("登录后，阅读会话保存到云端，并在你的每台设备上同步。")).toBeTruthy();
    expect(field.userId().disabled).toBe(false);
    expect(field.userId().placeholder).toBe("例如 kestrel_english");
    expect(submitButton().textContent).toBe("登录");
    // This runs in the same turn as the render. The registration-mode question waits for the next
    // paint, so even that one has not gone out yet.
    expect(relay.requests).toEqual([]);
  });

  it("verifies a stored token while the panel is busy, then shows the shell", async () => {
    const user = await addUser(kestrel, "secret-pass");
    const token = await issueToken(kestrel);
    storedSignIn(token, JSON.stringify(user));
    // The hold is placed before rendering because the gate starts its verifier in a mount effect;
    // placed afterwards, it could miss the request.
    const held = relay.hold((r) => r.url === "/api/auth/me");
    showGate();
    await held.arrived;
    expect(screen.getByRole("region").getAttribute("aria-busy")).toBe("true");
    expect(field.userId().disabled).toBe(true);
    expect(field.password().disabled).toBe(true);
    expect(submitButton().textContent).toBe("处理中...");
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    held.release();
    await shell();
    // The relay's record shows that the token went out as a bearer header, which the screen alone
    // could not prove.
    expect(meRequests()[0].authorization).toBe(`Bearer ${token}`);
    expect(screen.queryByRole("heading", { name: "登录 Tamberly" })).toBeNull();
  });

  it.each([
    ["a record without userId", '{"id":"u-1"}'],
    ["no record", undefined],
    ["a record that is not JSON", "{oops"],
  ])("verifies a stored token with %s and writes the record again from the answer", async (_label, text) => {
    const user = await addUser(kestrel, "secret-pass");
    storedSignIn(await issueToken(kestrel), text);
    showGate();
    await shell();
    // If the record is missing, the empty fallback makes JSON.parse throw, so the test fails
    // rather than comparing against nothing.
    expect(JSON.parse(keyValues.entries.get("tamberly-user") ?? "")).toEqual(user);
    expect(screen.getByTitle(kestrel)).toBeTruthy();
  });

  it("replaces the stored user with the one the service answers", async () => {
    const user = await addUser(kestrel, "secret-pass");
    // The id matches the account but the name is outdated, so the final state shows which source
    // wins: old-name gives way to the name in the service's answer.
    storedSignIn(await issueToken(kestrel), JSON.stringify({ id: user.id, userId: "old-name" }));
    showGate();
    await shell();
    expect(store.getState().user).toEqual(user);
  });

  it("ends on the idle sign-in screen with both entries removed for a token the service no longer knows", async () => {
    // The service did not issue this token, so it refuses it. The plain name kestrel exists only
    // in the stored record and must come from there to reach the form.
    storedSignIn("tok-forgotten", '{"id":"u-9","userId":"kestrel"}');
    showGate();
    await waitFor(() => expect(store.getState().token).toBeNull());
    // The token going to null and the form becoming usable are separate state changes, so each has
    // its own wait.
    await waitFor(() => expect(field.userId().disabled).toBe(false));
    expect(credentials.entries.has("tamberly-session-token")).toBe(false);
    expect(keyValues.entries.has("tamberly-user")).toBe(false);
    expect(screen.queryByText("reader shell")).toBeNull();
    // An ended sign-in is explained in a note; an alert is kept for a failed submission.
    expect(screen.queryByRole("alert")).toBeNull();
    // It says why, and the user id is filled in for the next sign-in.
    expect(screen.getByRole("note").textContent).toBe(signInCatalogue.zh["auth.signedOutHere"]);
    // The gate copies the store's endedFor value into the form from an effect.
    expect(field.userId().value).toBe("kestrel");
  });

  it("keeps the learner signed in and shows the shell when the service cannot be reached", async () => {
    storedSignIn("tok-kept", '{"id":"u-9","userId":"kestrel"}');
    // Cut before rendering, so the very first verification meets the failure. An unreachable
    // service says nothing about the token, unlike a refusal, and so the sign-in is kept.
    relay.setOffline(true);
    showGate();
    await screen.findByText("reader shell");
    expect(store.getState().token).toBe("tok-kept");
    expect(credentials.entries.get("tamberly-session-token")).toBe("tok-kept");
    expect(keyValues.entries.has("tamberly-user")).toBe(true);
  });
});

describe("verification after a token change", () => {
  it("ignores the answer for a superseded token", async () => {
    const user = await addUser(kestrel, "secret-pass");
    storedSignIn("tok-stale", JSON.stringify(user));
    const answers = trackAnswers();
    // Matching on the authorization header as well as the path holds the old token's request alone
    // and leaves the new token's request to its own hold.
    const stale = relay.hold((r) => r.url === "/api/auth/me" && r.authorization === "Bearer tok-stale");
    showGate();
    await stale.arrived;
    const fresh = await issueToken(kestrel);
    // Placed before setSession, which sets off the second verification. Holding both requests lets
    // the test decide the order of the answers: old first, new second.
    const freshHeld = relay.hold((r) => r.url === "/api/auth/me" && r.authorization === `Bearer ${fresh}`);
    await act(() => store.getState().setSession(fresh, user));
    await freshHeld.arrived;
    stale.release(); // the service answers 401 for the old token
    // The new token's answer is still held, so a count of 1 can only be the old token's.
    await answers.handled(1);
    expect(store.getState().token).toBe(fresh);
    // Still busy means the old answer neither signed the learner out nor ended the wait for the
    // new token.
    expect(screen.getByRole("region").getAttribute("aria-busy")).toBe("true");
    freshHeld.release();
    await shell();
    expect(credentials.entries.get("tamberly-session-token")).toBe(fresh);
  });

  it("ignores an answer that arrives after the gate is gone", async () => {
    storedSignIn("tok-stale", '{"id":"u-1","userId":"kestrel"}');
    const answers = trackAnswers();
    const held = relay.hold((r) => r.url === "/api/auth/me");
    const view = showGate();
    await held.arrived;
    // Unmounting runs the effect's cleanup, which stops the verifier while its request is still
    // under way. The late refusal must then leave the store and the stored token alone.
    view.unmount();
    held.release();
    await answers.handled(1);
    expect(store.getState().token).toBe("tok-stale");
    expect(credentials.entries.get("tamberly-session-token")).toBe("tok-stale");
  });

  it("asks the service again for a token it already confirmed only after a restart", async () => {
    const user = await addUser(kestrel, "secret-pass");
    const token = await issueToken(kestrel);
    storedSignIn(token, JSON.stringify(user));
    showGate();
    await shell();
    // The same token is set again, so it still equals the verified one: the shell stays and the
    // request count remains 1.
    await act(() => store.getState().setSession(token, user));
    expect(screen.getByText("reader shell")).toBeTruthy();
    expect(meRequests()).toHaveLength(1);
  });
});

describe("the sign-in form", () => {
  // Types only the values that are given, leaving the other fields untouched, and returns the
  // user-event instance so the test goes on with the same simulated user. With register set, the
  // mode is switched before anything is typed.
  async function fill(
    values: { userId?: string; password?: string; confirmation?: string },
    register = false,
  ) {
    const user = userEvent.setup();
    if (register) await user.click(screen.getByRole("button", { name: "还没有账号？去注册" }));
    if (values.userId !== undefined) await user.type(field.userId(), values.userId);
    if (values.password !== undefined) await user.type(field.password(), values.password);
    if (values.confirmation !== undefined) await user.type(field.confirmation(), values.confirmation);
    return user;
  }

  // Each row gives the mode, the entry and the one expected message. The first password has 7
  // characters against a minimum of 8. The last row breaks both rules, and the length message wins
  // over the mismatch.
  it.each<[string, boolean, { userId: string; password: string; confirmation?: string }, string]>([
    ["a 7-character password", false, { userId: "kestrel", password: "1234567" }, "密码至少 8 位。"],
    [
      "a different confirmation",
      true,
      { userId: "kestrel", password: "12345678", confirmation: "12345679" },
      "两次输入的密码不一致。",
    ],
    [
      "a short password with a different confirmation",
      true,
      { userId: "kestrel", password: "1234567", confirmation: "x" },
      "密码至少 8 位。",
    ],
  ])("refuses %s with its message and sends nothing", async (_label, register, values, message) => {
    storedSignIn();
    showGate();
    const user = await fill(values, register);
    await user.click(submitButton());
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(formRequests()).toEqual([]);
  });

  it("keeps the button disabled for a user id of spaces, and Enter does nothing", async () => {
    storedSignIn();
    showGate();
    // Three spaces trim to an empty user id. That counts as an entry not ready to send rather than
    // a wrong one, so there is no alert either.
    const user = await fill({ userId: "   ", password: "secret-pass" });
    expect((submitButton() as HTMLButtonElement).disabled).toBe(true);
    await user.type(field.password(), "{Enter}");
    expect(formRequests()).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("sends the user id trimmed and the password as typed, with 8 Chinese characters long enough", async () => {
    // The password is registered with its trailing space. A form that trimmed it would send a
    // different password and the sign-in would fail.
    await addUser(kestrel, "学习英语短语搭配 ");
    storedSignIn();
    showGate();
    const user = await fill({ userId: `  ${kestrel} `, password: "学习英语短语搭配 " });
    await user.type(field.password(), "{Enter}");
    await shell();
    const login = relay.requests.find((r) => r.url === "/api/auth/login");
    // Comparing the raw text also pins the absence of further keys, such as an invite code. The
    // spaces around the user id are gone and the one after the password remains.
    expect(login?.body).toBe(`{"userId":"${kestrel}","password":"学习英语短语搭配 "}`);
  });

  it("is busy while the request runs, then verifies the new token before showing the shell", async () => {
    const added = await addUser(kestrel, "secret-pass");
    storedSignIn();
    showGate();
    const held = relay.hold((r) => r.url === "/api/auth/login");
    const user = await fill({ userId: kestrel, password: "secret-pass" });
    await user.click(submitButton());
    await held.arrived;
    expect(submitButton().textContent).toBe("处理中...");
    expect(field.userId().disabled).toBe(true);
    const toRegister = screen.getByRole("button", { name: "还没有账号？去注册" }) as HTMLButtonElement;
    // Unlike the fields and the submit button, the mode switch stays usable while a request runs.
    expect(toRegister.disabled).toBe(false);
    // Must be in place before the sign-in answer is released, because storing the new token starts
    // its verification at once.
    const verification = relay.hold((r) => r.url === "/api/auth/me");
    held.release();
    await verification.arrived;
    // The token and user may already be in the store here, but the gate also requires that this
    // token be the verified one.
    expect(screen.queryByText("reader shell")).toBeNull();
    expect(screen.getByRole("region").getAttribute("aria-busy")).toBe("true");
    verification.release();
    await shell();
    // The token is made by the service during the test, so the relay's copy of the answer is the
    // only place to learn which value should have been stored.
    const answer = JSON.parse(relay.requests.find((r) => r.url === "/api/auth/login")?.answer ?? "{}");
    expect(credentials.entries.get("tamberly-session-token")).toBe(answer.token);
    expect(await userOf(answer.token)).toEqual(added);
    expect(JSON.parse(keyValues.entries.get("tamberly-user") ?? "")).toEqual(added);
  });

  it("shows a refusal in the interface's language only and keeps the typed texts when the mode switches", async () => {
    storedSignIn();
    showGate();
    // No account exists under this name in this test. The message names user id and password
    // together and does not say which one failed.
    const user = await fill({ userId: kestrel, password: "wrong-pass" });
    await user.click(submitButton());
    expect((await screen.findByRole("alert")).textContent).toBe("用户名或密码不正确。");
    // Switching the mode clears the message but not the typed texts, which are separate pieces of
    // form state.
    await user.click(screen.getByRole("button", { name: "还没有账号？去注册" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(field.userId().value).toBe(kestrel);
    expect(field.password().value).toBe("wrong-pass");
    expect(screen.getByText("注册一个用户名，之后在你的每台设备上用它登录。")).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("注册 Tamberly 账号");
    expect(submitButton().textContent).toBe("注册并进入");
  });

  it("registers with new-password autofill marks and lets the new user through", async () => {
    storedSignIn();
    showGate();
    expect(field.userId().autocomplete).toBe("username");
    expect(field.password().autocomplete).toBe("current-password");
    const user = await fill({ userId: heron, password: "long-enough", confirmation: "long-enough" }, true);
    expect(field.password().autocomplete).toBe("new-password");
    expect(field.confirmation().autocomplete).toBe("new-password");
    await user.click(submitButton());
    // Registration takes the same path as sign-in: the session is stored, then the token is
    // verified, and only then does the shell appear.
    await shell();
    const register = relay.requests.find((r) => r.url === "/api/auth/register");
    expect(register?.body).toBe(`{"userId":"${heron}","password":"long-enough"}`);
    const token = store.getState().token ?? "";
    expect(token).toBe(JSON.parse(register?.answer ?? "{}").token);
    expect(store.getState().user).toEqual(await userOf(token));
    expect(store.getState().user?.userId).toBe(heron);
  });

  describe("who may register, as the health answer says", () => {
    const registerLink = () => screen.queryByRole("button", { name: "还没有账号？去注册" });

    it("hides the way to register when registration is closed", async () => {
      relay.override((r) => r.url === "/api/health", 200, { status: "ok", registration: "closed" });
      storedSignIn();
      showGate();
      // The form starts out as open and shows the link until the health answer arrives, hence the
      // wait.
      await waitFor(() => expect(registerLink()).toBeNull());
      expect(submitButton().textContent).toBe("登录");
    });

    it("asks for the invite code and sends it trimmed", async () => {
      relay.override((r) => r.url === "/api/health", 200, { status: "ok", registration: "invite" });
      storedSignIn();
      showGate();
      await waitFor(() => expect(relay.requests.some((r) => r.url === "/api/health")).toBe(true));
      const user = await fill({ userId: heron, password: "long-enough", confirmation: "long-enough" }, true);
      // The field appears only after the form has taken in the health answer, so it is awaited
      // rather than looked up at once. The spaces around the code are typed to show that they are
      // trimmed.
      await user.type(await screen.findByLabelText("邀请码"), " ABCDE-12345 ");
      await user.click(submitButton());
      await shell();
      const register = relay.requests.find((r) => r.url === "/api/auth/register");
      expect(register?.body).toBe(
        `{"userId":"${heron}","password":"long-enough","inviteCode":"ABCDE-12345"}`,
      );
    });

    it("says in the learner's language that registration closed meanwhile, and hides the way to it", async () => {
      storedSignIn();
      // The health answer is left as the service gives it, so the form offers registration and
      // learns of the closing only from this refusal.
      relay.override((r) => r.url === "/api/auth/register", 403, {
        error: "service text",
        code: "REGISTRATION_CLOSED",
      });
      showGate();
      const user = await fill({ userId: heron, password: "long-enough", confirmation: "long-enough" }, true);
      expect(screen.queryByLabelText("邀请码")).toBeNull();
      await user.click(submitButton());
      // The text is chosen by the refusal's code in the interface language; the words "service
      // text" must not reach the screen.
      expect((await screen.findByRole("alert")).textContent).toBe(
        "此服务目前不开放注册，请向管理员申请账号。",
      );
      // The refusal also sets the form to closed and back to sign-in mode, without asking the
      // health question again.
      expect(registerLink()).toBeNull();
    });
  });

  it.each([
    ["no token", { user: { id: "u-1", userId: "kestrel" } }],
    ["an empty token", { token: "", user: { id: "u-1", userId: "kestrel" } }],
    ["no user record", { token: "tok-x" }],
  ])("reports a sign-in answer with %s in the general failure text", async (_label, answer) => {
    storedSignIn();
    // Status 200 makes this a success for the transport, so the form's own check of token and user
    // is what turns it down. It throws an error with an empty message, which selects the general
    // text.
    relay.override((r) => r.url === "/api/auth/login", 200, answer);
    showGate();
    const user = await fill({ userId: "kestrel", password: "secret-pass" });
    await user.click(submitButton());
    expect((await screen.findByRole("alert")).textContent).toBe("登录失败，请稍后重试。");
    expect(store.getState().token).toBeNull();
  });

  it("shows why a sign-in could not be stored and stays on the screen", async () => {
    await addUser(kestrel, "secret-pass");
    storedSignIn();
    // Replaces the store from storedSignIn with one whose credential store fails on writing. The
    // service accepts the sign-in, but setSession rejects, and the form shows that error's own
    // message.
    store = createAuthStore({ keyValueStore: keyValues, credentialStore: memoryCredentialStore({}, true) });
    showGate();
    const user = await fill({ userId: kestrel, password: "secret-pass" });
    await user.click(submitButton());
    expect((await screen.findByRole("alert")).textContent).toBe("The operation is insecure.");
    // The fields are emptied only after setSession succeeds, so the learner can try again without
    // retyping.
    expect(field.password().value).toBe("secret-pass");
  });

  it("reads in English when the interface language is English", () => {
    storedSignIn();
    // Set before rendering, so the first render is already in English.
    shared.uiStore.setState({ uiLanguage: "en" });
    showGate();
    expect(screen.getByRole("heading", { name: "Sign in to Tamberly" })).toBeTruthy();
    expect(screen.getByLabelText("Password")).toBeTruthy();
    expect(screen.getByPlaceholderText("e.g. kestrel_english")).toBeTruthy();
    expect(screen.getByRole("button", { name: "No account yet? Register" })).toBeTruthy();
  });

  it("switches the language before sign-in and keeps what was typed", async () => {
    storedSignIn();
    showGate();
    const user = await fill({ userId: kestrel, password: "wrong-pass" });
    const switcher = screen.getByRole("group", { name: "界面语言" });
    await user.click(within(switcher).getByRole("button", { name: "English" }));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Sign in to Tamberly");
    expect((screen.getByLabelText("User ID") as HTMLInputElement).value).toBe(kestrel);
    // The choice is written to the shared UI store rather than kept in the form, so it remains in
    // force after sign-in.
    expect(shared.uiStore.getState().uiLanguage).toBe("en");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    expect((await screen.findByRole("alert")).textContent).toBe("The user ID or the password is wrong.");
    // The group's own name is translated too, so it has to be looked up under its English name.
    const english = screen.getByRole("group", { name: "Interface language" });
    expect(within(english).getByRole("button", { name: "English" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });
});

describe("the account chip", () => {
  it("closes its menu on Escape, on a press outside, and when the page changes", async () => {
    const added = await addUser(kestrel, "secret-pass");
    storedSignIn(await issueToken(kestrel), JSON.stringify(added));
    showGate();
    await shell();
    const user = userEvent.setup();
    // Looks the details element up again on each call, starting from the user id shown in its
    // summary.
    const menu = () => screen.getByText(kestrel).closest("details") as HTMLDetailsElement;
    await user.click(screen.getByText(kestrel));
    await waitFor(() => expect(menu().open).toBe(true));
    await user.keyboard("{Escape}");
    expect(menu().open).toBe(false);
    await user.click(screen.getByText(kestrel));
    await waitFor(() => expect(menu().open).toBe(true));
    await user.click(screen.getByText("reader shell"));
    expect(menu().open).toBe(false);
    await user.click(screen.getByText(kestrel));
    await waitFor(() => expect(menu().open).toBe(true));
    // The page changes through the store and not through a user event, so act is needed to apply
    // the update before the next check.
    act(() => shared.uiStore.getState().setAppPage("notebook"));
    expect(menu().open).toBe(false);
  });

  it.each([
    ["with the service reachable", false],
    ["without a connection", true],
  ])("signs out %s and returns to the sign-in screen", async (_label, offline) => {
    const added = await addUser(kestrel, "secret-pass");
    const token = await issueToken(kestrel);
    storedSignIn(token, JSON.stringify(added));
    showGate();
    await shell();
    expect(screen.getByTitle(kestrel).querySelector("summary")?.textContent).toBe(kestrel);
    // Cut only after the shell is showing, so the verification at start succeeds in both rows and
    // only the sign-out meets the missing connection.
    relay.setOffline(offline);
    // Sign-out is in the menu that opens from the name.
    const user = userEvent.setup();
    await user.click(screen.getByTitle(kestrel).querySelector("summary") as HTMLElement);
    await user.click(screen.getByRole("button", { name: "退出登录" }));
    // Taken back first: still signed in, every token intact.
    await user.click(screen.getByRole("button", { name: "撤销" }));
    expect(screen.queryByRole("status")).toBeNull();
    expect(credentials.entries.size).toBe(1);
    await user.click(screen.getByTitle(kestrel).querySelector("summary") as HTMLElement);
    await user.click(screen.getByRole("button", { name: "退出登录" }));
    // Confirms at once instead of leaving the sign-out in the state where it can still be taken
    // back.
    await user.click(screen.getByRole("button", { name: "立即退出" }));
    await screen.findByRole("heading", { name: "登录 Tamberly" });
    // Both stores end empty in both rows: removing the local sign-in does not depend on reaching
    // the service.
    expect(credentials.entries.size).toBe(0);
    expect(keyValues.entries.size).toBe(0);
    if (!offline) {
      const logout = relay.requests.find((r) => r.url === "/api/auth/logout");
      // The request must still carry the token although the local copy is removed in the same
      // sign-out.
      expect(logout?.authorization).toBe(`Bearer ${token}`);
    }
  });

  // The first row stops at the question. In the second the learner agrees but the request fails,
  // and then this device must stay signed in as well.
  it.each([
    ["the learner says no", false, false],
    ["the service cannot be reached", true, true],
  ])(
    "stays signed in, every token intact, when %s to signing out every device",
    async (_label, yes, offline) => {
      const added = await addUser(kestrel, "secret-pass");
      const token = await issueToken(kestrel);
      storedSignIn(token, JSON.stringify(added));
      const confirm = scriptedConfirm(yes);
      showGate(confirm);
      await shell();
      relay.setOffline(offline);
      const user = userEvent.setup();
      await user.click(screen.getByText(kestrel));
      await user.click(screen.getByRole("button", { name: "退出所有设备" }));
      expect(confirm.asked).toEqual(["要在所有设备上退出登录吗（包括这台设备）？"]);
      // Only the failed request produces an alert; a declined question has nothing to report.
      if (offline)
        expect((await screen.findByRole("alert")).textContent).toBe("未能退出其他设备，请稍后重试。");
      expect(screen.getByText("reader shell")).toBeTruthy();
      expect(credentials.entries.get("tamberly-session-token")).toBe(token);
    },
  );
});
