// Apps and parts for tests: each test builds its own on fakes of the platform, so no state leaks
// from one test to the next, and draws its views inside the providers the app would give.
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import type { App } from "../src/app/appTypes";
import { createApp } from "../src/app/createApp";
import type { AppPlatform, ShellPlatform } from "../src/platform";
import { createReaderParts, type ReaderParts, ReaderProviders } from "../src/reader";
import { createRequestLimiter, createServiceClient, type ServiceClient } from "../src/service";
import {
  createSharedParts,
  createUiStore,
  ServicePart,
  SharedPart,
  type SharedParts,
  UiPart,
  type UiStore,
} from "../src/shared";
import type { SpeechPlatform } from "../src/speech";
import { fakePlatform } from "./platform";

/** A client of the phrase service on the platform's seams: the fakes', unless a test names a service. */
export function testService(
  platform: Partial<AppPlatform> = {},
  sessionToken: () => string | null = () => null,
): ServiceClient {
  const fakes = fakePlatform(platform);
  return createServiceClient({
    baseUrl: fakes.serviceBaseUrl,
    http: fakes.http,
    sessionToken,
    clock: fakes.clock,
    timers: fakes.timers,
    limiter: createRequestLimiter({ timers: fakes.timers }),
  });
}

/** A fresh app on fakes; `platform` replaces some of them. */
export function testApp(platform: Partial<AppPlatform & ShellPlatform> = {}): App {
  const fakes = fakePlatform(platform);
  return createApp(fakes, fakes);
}

export type TestSharedParts = SharedParts & { uiStore: UiStore; service: ServiceClient };

/**
 * Fresh shared stores on fakes, the interface settings and a service client among them; `platform`
 * replaces some fakes (`serviceBaseUrl` and `http` point the client at a loopback peer).
 */
export function testSharedParts(platform: Partial<AppPlatform> = {}): TestSharedParts {
  const fakes = fakePlatform(platform);
  return {
    uiStore: createUiStore(fakes.keyValueStore),
    service: testService(fakes),
    ...createSharedParts(fakes),
  };
}

/** The reader's parts over the given shared stores, with fakes of the speech service and outputs. */
export function testReaderParts(
  shared: TestSharedParts,
  speech: Partial<Omit<SpeechPlatform, "store">> = {},
): ReaderParts {
  const fakes = fakePlatform();
  return createReaderParts({
    ...shared,
    service: shared.service,
    timers: fakes.timers,
    clock: fakes.clock,
    speech: {
      audio: fakes.audio,
      synth: fakes.synth,
      clock: fakes.clock,
      fetchSpeech: async () => {
        throw new Error("No speech service in this test.");
      },
      ...speech,
    },
  });
}

/**
 * Renders the view with the given shared stores provided, and the reader's parts when given;
 * `rerender` provides them again.
 */
export function renderWithShared(view: ReactElement, parts: TestSharedParts, reading?: ReaderParts) {
  const provided = (node: ReactElement) => (
    <UiPart.Provider value={parts.uiStore}>
      <ServicePart.Provider value={parts.service}>
        <SharedPart.Provider value={parts}>
          {reading ? <ReaderProviders parts={reading}>{node}</ReaderProviders> : node}
        </SharedPart.Provider>
      </ServicePart.Provider>
    </UiPart.Provider>
  );
  const rendered = render(provided(view));
  return { ...rendered, rerender: (next: ReactElement) => rendered.rerender(provided(next)) };
}
