// The entry. Importing the store modules builds every store from the persisted values first;
// only then does start-up clear the obsolete entry and draw.
import "./uiStore";
import "./articleStore";
import { startApp } from "./startup";

const container = document.getElementById("root");
if (container) startApp(container);
