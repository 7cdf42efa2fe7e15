// The entry. Importing the store modules builds every store from the persisted values first;
// only then does start-up clear the obsolete entry and draw.
import "../shared";
import "../shared";
import { restoreStoredSignIn } from "../signin";
import { startApp } from "./startup";

const container = document.getElementById("root");
// The stored token is read from protected storage asynchronously; the first render waits for it.
if (container) void restoreStoredSignIn().then(() => startApp(container));
