// The entry: builds the app on the browser's platform (its stores read the persisted values), then
// start-up clears the obsolete entry and draws.
import { browserPlatform } from "../platform";
import { createApp } from "./createApp";
import { startApp } from "./startup";

const container = document.getElementById("root");
const app = createApp(browserPlatform());
// The sign-in screen needs neither the shell's content nor the device's sessions: both are read
// while it shows, and the content is drawn once the sessions are in.
const content = app.loadShell().then(async (shell) => {
  await shell.sessions.restoreDeviceSessions();
  return shell;
});
// The stored token is read asynchronously; the first render waits for it.
if (container) void app.restoreSignIn().then(() => startApp(container, app, () => content));
