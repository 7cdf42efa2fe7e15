// The entry. Importing the store modules builds every store from the persisted values first;
// only then does start-up clear the obsolete entry and draw.
import "../shared";
import "../shared";
import { restoreStoredSignIn } from "../signin";
import { startApp } from "./startup";

const container = document.getElementById("root");
// The sign-in screen needs neither the shell's content nor the device's sessions: both are read
// while it shows, and the content is drawn once the sessions are in.
const content = import("./ShellContent").then(async (part) => {
  await part.restoreDeviceSessions();
  return part;
});
// The stored token is read asynchronously; the first render waits for it.
if (container) void restoreStoredSignIn().then(() => startApp(container, undefined, () => content));
