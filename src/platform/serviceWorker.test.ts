/*
 * Checks what registerServiceWorker asks of its registrar and how its promise settles. The cases
 * hand a recording fake and their own afterLoad to the setup object, so neither a real service
 * worker nor a window load event is needed. They then read the promise's result and, where it
 * matters, the list of recorded calls.
 */
import { describe, expect, it } from "vitest";
import { registerServiceWorker, type ServiceWorkerRegistrar } from "./serviceWorker";

/**
 * The call is recorded before the outcome applies, so a failed registration would be listed too.
 * "throw" fails synchronously inside register, "refuse" through a rejected promise.
 */
function recordingRegistrar(outcome: "accept" | "refuse" | "throw" = "accept") {
  const calls: [string, RegistrationOptions | undefined][] = [];
  const registrar: ServiceWorkerRegistrar = {
    register(scriptUrl, options) {
      calls.push([scriptUrl, options]);
      if (outcome === "throw") throw new TypeError("not allowed");
      return outcome === "accept"
        ? Promise.resolve({})
        : Promise.reject(new DOMException("denied", "SecurityError"));
    },
  };
  return { registrar, calls };
}

const now = (start: () => void) => start();

describe("registerServiceWorker", () => {
  it.each([
    ["/", "/sw.js"],
    ["/reader/", "/reader/sw.js"],
  ])("registers the worker under the base path %s with its scope", async (basePath, scriptUrl) => {
    const { registrar, calls } = recordingRegistrar();
    await expect(registerServiceWorker({ enabled: true, registrar, basePath, afterLoad: now })).resolves.toBe(
      true,
    );
    expect(calls).toEqual([[scriptUrl, { scope: basePath, updateViaCache: "none" }]]);
  });

  it.each([
    ["a development build", false, true],
    ["a browser without service workers", true, false],
  ])("registers nothing in %s", async (_label, enabled, hasRegistrar) => {
    const { registrar, calls } = recordingRegistrar();
    // An undefined registrar triggers the default lookup in navigator, so this row also relies on
    // the test environment having no service worker there.
    const setup = { enabled, registrar: hasRegistrar ? registrar : undefined, basePath: "/", afterLoad: now };
    await expect(registerServiceWorker(setup)).resolves.toBe(false);
    expect(calls).toEqual([]);
  });

  it.each(["refuse", "throw"] as const)("settles quietly when registration fails (%s)", async (outcome) => {
    const { registrar } = recordingRegistrar(outcome);
    await expect(
      registerServiceWorker({ enabled: true, registrar, basePath: "/", afterLoad: now }),
    ).resolves.toBe(false);
  });

  it("waits for the page to finish loading before registering", async () => {
    const { registrar, calls } = recordingRegistrar();
    let loaded: (() => void) | undefined;
    const registered = registerServiceWorker({
      enabled: true,
      registrar,
      basePath: "/",
      afterLoad: (start) => {
        loaded = start;
      },
    });
    // afterLoad has only stored start. Once loaded runs, register is called a microtask later, so
    // the calls are counted after the await.
    expect(calls).toEqual([]);
    loaded?.();
    await expect(registered).resolves.toBe(true);
    expect(calls).toHaveLength(1);
  });
});
