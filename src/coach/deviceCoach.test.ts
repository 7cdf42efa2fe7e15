/*
 * Runs the device's coach against the real engine over an in-memory port, with mock service
 * functions as the fallback. A request goes from the device coach to the port's post, through the
 * engine, and back to the listener the coach registered. The mocks' call records then tell which
 * side answered. The later cases take the Worker away, make its lexicon load fail, or break it in
 * mid-request, and expect the service to be asked instead.
 */
import { describe, expect, it, vi } from "vitest";
import { analyse } from "../../server/offline/core/analyse";
import { chooseMarks, offlineCard } from "../../server/offline/core/card";
import { checkPractice, loadSpellers } from "../../server/offline/practiceCheck";
import { fixtureCoach } from "../../server/testing/offlineCoach";
import type { CoachWorkerPort } from "../platform";
import { createCoachEngine } from "./coachEngine";
import { createDeviceCoach } from "./deviceCoach";

const options = { emptyResponseMessage: "empty", failureMessage: "failed" };
/**
 * The phrase "pull off" is split here by its object, so finding its lemma takes more than a plain
 * text search.
 */
const text = "She pulled it off without a single mistake, and we all turned up early.";

/** A Worker port over the real engine, answering on a later turn as a Worker would. */
function enginePort(data: { lexicon?: () => Promise<unknown> } = {}) {
  const coach = fixtureCoach();
  // Wrapped in a mock so a test can count loads; a test may pass its own loader to make one fail.
  const lexicon = vi.fn(data.lexicon ?? (async () => coach.lexicon.compiled));
  const handle = createCoachEngine({
    lexicon,
    glosses: async () => coach.glosses(),
    tagger: () => coach.tagger,
    // The same dictionaries the service reads; the Worker fetches the build's copies of them.
    spellers: loadSpellers,
  });
  // The device coach registers its handlers on its first request, so until then these do nothing.
  let listener: (data: unknown) => void = () => {};
  let failure: () => void = () => {};
  const port: CoachWorkerPort & { fail(): void } = {
    // The listener is read when the reply arrives, not when the message is posted. The engine
    // turns load errors into replies with ok false, so they reach the listener too.
    post: (message) => void handle(message).then((reply) => listener(reply)),
    onMessage: (next) => {
      listener = next;
    },
    onFailure: (next) => {
      failure = next;
    },
    terminate: vi.fn(),
    fail: () => failure(),
  };
  return { port, lexicon, coach };
}

/**
 * The empty list and null differ from what the engine finds in the sample text, so an answer from
 * the wrong side shows.
 */
function service() {
  return {
    requestOfflinePhrases: vi.fn(async () => [] as never[]),
    requestOfflineLookup: vi.fn(async () => null),
    requestOfflineCheck: vi.fn(async () => {
      // A check that fell through to the service rejects here and fails the test at its await.
      throw new Error("asked the service");
    }),
  };
}

describe("the device's offline coach", () => {
  it("answers on the device with the service's own marks and cards, loading the lexicon once", async () => {
    const { port, lexicon, coach } = enginePort();
    const remote = service();
    const device = createDeviceCoach({ startWorker: () => port, service: remote });
    const phrases = await device.requestOfflinePhrases({ text, maxItems: 15 }, options);
    // The expected cards come from calling the matcher directly on the same lexicon and tagger,
    // not from a written-out list.
    expect(phrases).toEqual(chooseMarks(analyse(text, coach.lexicon, coach.tagger), 15).map(offlineCard));
    expect(phrases.map((phrase) => phrase.lemma)).toContain("pull off");
    // The offset counts characters from the start of the whole text: "mistake" begins at 35.
    const word = await device.requestOfflineLookup({ text, offset: text.indexOf("mistake") }, options);
    expect(word).toMatchObject({ lemma: "mistake", partOfSpeech: "noun" });
    // Two requests, one load: the engine keeps the lexicon's promise after the first.
    expect(lexicon).toHaveBeenCalledOnce();
    expect(remote.requestOfflinePhrases).not.toHaveBeenCalled();
    expect(remote.requestOfflineLookup).not.toHaveBeenCalled();
  });

  it.each([
    ["a sentence that uses the phrase", "pull off", "Somehow the team pulled it off in the final minute."],
    [
      "a misspelled one, in British spelling",
      "pull off",
      "The centre pulled off a suprising win last night.",
    ],
    ["one that does not use it", "turn up", "We arrived at the party early and stayed late."],
  ])("checks %s on the device as the service does", async (_, phrase, sentence) => {
    const { port, coach } = enginePort();
    const remote = service();
    const device = createDeviceCoach({ startWorker: () => port, service: remote });
    const check = await device.requestOfflineCheck({ phrase, sentence }, options);
    // The sentence travels to the engine as the message's text field, so this also catches phrase
    // and sentence being swapped on the way.
    expect(check).toEqual(await checkPractice(phrase, sentence, coach));
    expect(remote.requestOfflineCheck).not.toHaveBeenCalled();
  });

  it("asks the service where the device has no Worker", async () => {
    const remote = service();
    const device = createDeviceCoach({ startWorker: () => null, service: remote });
    await device.requestOfflinePhrases({ text, maxItems: 5 }, options);
    await device.requestOfflineLookup({ text, offset: 0 }, options);
    // The fallback must receive the caller's own request and options, without the kind and id
    // added for the Worker.
    expect(remote.requestOfflinePhrases).toHaveBeenCalledWith({ text, maxItems: 5 }, options);
    expect(remote.requestOfflineLookup).toHaveBeenCalledWith({ text, offset: 0 }, options);
  });

  it("asks the service while the lexicon cannot be fetched, and the device again once it can", async () => {
    const coach = fixtureCoach();
    let online = false;
    const { port, lexicon } = enginePort({
      lexicon: async () => {
        // Read at each load, so setting the flag later changes the outcome of the next one.
        if (!online) throw new Error("offline");
        return coach.lexicon.compiled;
      },
    });
    const remote = service();
    const device = createDeviceCoach({ startWorker: () => port, service: remote });
    // The failed load comes back as a reply with ok false, which the device coach treats as no
    // answer; the empty list is the service's.
    expect(await device.requestOfflinePhrases({ text, maxItems: 15 }, options)).toEqual([]);
    expect(remote.requestOfflinePhrases).toHaveBeenCalledOnce();
    online = true;
    expect((await device.requestOfflinePhrases({ text, maxItems: 15 }, options)).length).toBeGreaterThan(0);
    // Still one call from before, so the second list came from the device.
    expect(remote.requestOfflinePhrases).toHaveBeenCalledOnce();
    // One failed load and one good one: the engine forgets a rejected promise, where keeping it
    // would repeat the failure for good.
    expect(lexicon).toHaveBeenCalledTimes(2);
  });

  it("gives a request the broken Worker held to the service, and every later one", async () => {
    const remote = service();
    let listener: (data: unknown) => void = () => {};
    let failure: () => void = () => {};
    const startWorker = vi.fn(() => ({
      // Fails while the request is still being posted. The device coach must therefore have stored
      // the request as pending before it posts, or nothing would reject it and the await would
      // hang.
      post: () => failure(),
      onMessage: (next: (data: unknown) => void) => {
        listener = next;
      },
      onFailure: (next: () => void) => {
        failure = next;
      },
      terminate: vi.fn(),
    }));
    const device = createDeviceCoach({ startWorker, service: remote });
    await device.requestOfflinePhrases({ text, maxItems: 15 }, options);
    await device.requestOfflinePhrases({ text, maxItems: 15 }, options);
    expect(remote.requestOfflinePhrases).toHaveBeenCalledTimes(2);
    // After the failure the port is null rather than undefined, so the second request goes to the
    // service without starting another Worker.
    expect(startWorker).toHaveBeenCalledOnce();
    expect(listener).toBeTypeOf("function");
  });
});
