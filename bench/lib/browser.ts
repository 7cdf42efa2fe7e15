// Chromium for the browser figures: the system's own build through playwright-core, never a download.
import { accessSync, constants } from "node:fs";
import { type Browser, chromium } from "playwright-core";

export function chromiumPath(): string | undefined {
  for (const path of [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"]) {
    if (!path) continue;
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  return undefined;
}

export async function launchChromium(executablePath: string): Promise<Browser> {
  const args = [
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium will not start its sandbox as root (containers); elsewhere the sandbox stays on.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath, headless: true, args });
}
