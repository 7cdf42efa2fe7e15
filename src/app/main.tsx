// The entry. Importing the store modules builds every store from the persisted values first;
// only then does start-up clear the obsolete entry and draw.
import "../shared";
import { afterNextPaint } from "../platform";
import { authStore, restoreStoredSignIn } from "../signin";
import type { ShellPart } from "./AppShell";
import { startApp } from "./startup";

const container = document.getElementById("root");
// Without a stored user the gate shows the sign-in screen whatever token is stored, so that screen
// is drawn at once: the token is read beside it, and the shell's content and the device's sessions
// are loaded only once it is painted. With a stored user the first render waits for the token, and
// the content is loaded meanwhile.
const signedOut = authStore.getState().user === null;
let content: Promise<ShellPart> | undefined;
const loadContent = () =>
  (content ??= (signedOut ? afterNextPaint() : Promise.resolve())
    .then(() => import("./ShellContent"))
    .then(async (part) => {
      await part.restoreDeviceSessions();
      return part;
    }));
const restored = restoreStoredSignIn();
if (container && signedOut) startApp(container, undefined, loadContent);
else if (container) {
  void loadContent();
  void restored.then(() => startApp(container, undefined, loadContent));
}
