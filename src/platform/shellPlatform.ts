import type { ShellPlatform } from "./appPlatform";
import { browserConfirm } from "./confirm";
import { browserDownload } from "./download";

/** The browser's seams of the shell; imported by the shell's code only, so they load with it. */
export function browserShellPlatform(): ShellPlatform {
  return { download: browserDownload, confirm: browserConfirm };
}
