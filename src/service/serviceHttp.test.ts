/*
 * Checks how a base address and a path are joined. Blank bases leave the path untouched, but a
 * base of "/" is not blank: its slash is stripped and one is put back before "api/model".
 */
import { describe, expect, it } from "vitest";
import { joinServiceUrl } from "./serviceHttp";

describe("joinServiceUrl", () => {
  it.each([
    ["https://api.example.com", "/api/model", "https://api.example.com/api/model"],
    ["https://api.example.com//", "api/model", "https://api.example.com/api/model"],
    ["  https://api.example.com/ \n", "/api/speech", "https://api.example.com/api/speech"],
    ["https://example.com/tamberly/", "/api/auth/me", "https://example.com/tamberly/api/auth/me"],
    ["", "/api/model", "/api/model"],
    ["   ", "api/model", "api/model"],
    ["/", "api/model", "/api/model"],
  ])("joins %j and %j", (base, path, expected) => {
    expect(joinServiceUrl(base, path)).toBe(expected);
  });
});
