// The entry: builds the app on the browser's platform (its stores read the persisted values), then
// start-up clears the obsolete entry and draws.
import { afterNextPaint, browserPlatform } from "../platform";
import type { Shell } from "./appTypes";
import { createApp } from "./createApp";
import { startApp } from "./startup";

const container = document.getElementById("root");
const app = createApp(browserPlatform());
// Without a stored user the gate shows the sign-in screen whatever token is stored, so that screen
// is drawn at once: the token is read beside it, and the shell's content and the device's sessions
// are loaded only once it is painted. With a stored user the first render waits for the token, and
// the content is loaded meanwhile.
const signedOut = app.authStore.getState().user === null;
let content: Promise<Shell> | undefined;
const loadContent = () =>
  (content ??= (signedOut ? afterNextPaint() : Promise.resolve())
    .then(() => app.loadShell())
    .then(async (shell) => {
      await shell.sessions.restoreDeviceSessions();
      return shell;
    }));
const restored = app.restoreSignIn();
if (container && signedOut) startApp(container, app, loadContent);
else if (container) {
  void loadContent();
  void restored.then(() => startApp(container, app, loadContent));
}
