// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserDownload } from "./download";

// Undoes the fake clock and the stubbed URL even when an assertion fails, so neither reaches a
// later test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("browserDownload", () => {
  it("clicks a hidden download link to a Blob of the content, then removes the link and frees the URL", async () => {
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    // save looks up the global URL on each call, so replacing it here is enough to capture the
    // Blob and the revoked address.
    vi.stubGlobal("URL", {
      ...URL,
      createObjectURL: (blob: Blob) => {
        blobs.push(blob);
        return "blob:test/1";
      },
      revokeObjectURL: (url: string) => revoked.push(url),
    });
    const clicked: { download: string; href: string }[] = [];
    // The click reaches the document by bubbling, which works only because save attaches the link
    // to the body before clicking it.
    document.addEventListener("click", (event) => {
      const link = event.target as HTMLAnchorElement;
      clicked.push({ download: link.download, href: link.getAttribute("href") ?? "" });
      event.preventDefault();
    });

    browserDownload.save("report.json", "application/json", '{"a":"中文"}');

    expect(clicked).toEqual([{ download: "report.json", href: "blob:test/1" }]);
    expect(document.querySelector("a")).toBeNull();
    expect(blobs[0].type).toBe("application/json");
    expect(await blobs[0].text()).toBe('{"a":"中文"}');
    // Revoking waits on a 30-second timer, held by the fake clock until runAllTimers.
    expect(revoked).toEqual([]);
    vi.runAllTimers();
    expect(revoked).toEqual(["blob:test/1"]);
  });
});
