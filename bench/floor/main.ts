// The least React app: one heading. Its bundle and its time to first paint are the floor of the
// client's first-load figures.
import { createElement } from "react";
import { createRoot } from "react-dom/client";

const container = document.getElementById("root");
if (container) createRoot(container).render(createElement("h1", { id: "floor" }, "Sign in"));
