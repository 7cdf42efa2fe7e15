// The entry. Importing the store modules builds every store from the persisted values first;
// only then does start-up clear the obsolete entry and draw.
import "../shared";
import "../shared";
import { restoreStoredSignIn } from "../signin";
import { restoreDeviceSessions } from "./appSessions";
import { startApp } from "./startup";

const container = document.getElementById("root");
// The stored token and the device's sessions are read asynchronously; the first render waits for both.
if (container)
  void Promise.all([restoreStoredSignIn(), restoreDeviceSessions()]).then(() => startApp(container));
