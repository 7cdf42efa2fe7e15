// What the app was opened with from outside: a share from another app ("Share → Tamberly", a GET to
// /share?title=…&text=…&url=…) or files opened with the installed app. Each becomes a new session;
// until the learner is signed in it waits on the device instead of being dropped.

export type LaunchItem =
  | { kind: "link"; url: string; title: string }
  | { kind: "text"; text: string; title: string }
  /** A share too long for an address: the service sends the app here to say so. */
  | { kind: "tooLong"; title: "" };

const sharePath = "share";

function webAddress(value: string): string | null {
  const trimmed = value.trim();
  if (!/^https?:\/\/\S+$/i.test(trimmed)) return null;
  try {
    const url = new URL(trimmed);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

// Apps put a shared link in `text` as often as in `url`, sometimes after a line of its own.
function trailingAddress(text: string): { url: string; rest: string } | null {
  const match = /(?:^|\s)(https?:\/\/\S+)\s*$/i.exec(text);
  if (!match) return null;
  const url = webAddress(match[1]);
  if (!url) return null;
  return { url, rest: text.slice(0, match.index).trim() };
}

/**
 * The item a share address carries, or null when the address is not a share or carries nothing.
 * `basePath` is the client's base, ending in "/".
 */
export function shareFromAddress(address: string, basePath = "/"): LaunchItem | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.pathname !== `${basePath}${sharePath}`) return null;
  const title = (url.searchParams.get("title") ?? "").trim();
  const text = (url.searchParams.get("text") ?? "").trim();
  const link = webAddress(url.searchParams.get("url") ?? "");
  if (link) return { kind: "link", url: link, title };
  if (!text) return url.searchParams.get("tooLong") === "1" ? { kind: "tooLong", title: "" } : null;
  const alone = webAddress(text);
  if (alone) return { kind: "link", url: alone, title };
  // A few words in front of a link ("Look at this: https://…") are the page's title, not an article.
  const trailing = trailingAddress(text);
  if (trailing && trailing.rest.split(/\s+/).length <= 12)
    return { kind: "link", url: trailing.url, title: title || trailing.rest };
  return { kind: "text", text, title };
}

export const pendingLaunchKey = "tamberly.launch.pending.v1";

export function serializePending(items: readonly LaunchItem[]): string {
  return JSON.stringify(items);
}

/** The items kept from an earlier start; anything unreadable is dropped as nothing. */
export function parsePending(stored: string | null): LaunchItem[] {
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value)) return [];
    return value.filter((item): item is LaunchItem => {
      if (typeof item !== "object" || item === null) return false;
      const candidate = item as Record<string, unknown>;
      if (typeof candidate.title !== "string") return false;
      if (candidate.kind === "link")
        return typeof candidate.url === "string" && webAddress(candidate.url) !== null;
      if (candidate.kind === "tooLong") return candidate.title === "";
      return candidate.kind === "text" && typeof candidate.text === "string";
    });
  } catch {
    return [];
  }
}
