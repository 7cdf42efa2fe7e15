/*
 * Drives the speech controller with a fake service, audio output and system voice, and checks what
 * is fetched, what is played and what the store shows. Cases that look at a reading midway start
 * it without awaiting it, let the pending work run with `settle`, and inspect the state. They then
 * end the clips with `playToTheEnd` before awaiting the reading, whose promise waits for the
 * playback. Fetches can be held, answered, refused or accepted again, which lets a case place a
 * stop, a reset or a second reading at an exact moment.
 */
import { describe, expect, it } from "vitest";
import { articleInputs, selectionOf, settle, speechHarness } from "../../testing/speechTestKit";
import { articleReadAhead } from "./speechController";

/**
 * The first paragraph has 10 + 1 + 10 = 21 characters and the blank line adds two, so "Bravo
 * three." starts at offset 23, the focus start expected below.
 */
const article = "Alpha one. Alpha two.\n\nBravo three.\n\nCharlie four.";
/** Read sentence by sentence: the first paragraph is two clips. */
const [alphaOne, alphaTwo, bravo, charlie] = ["Alpha one.", "Alpha two.", "Bravo three.", "Charlie four."];

/** A paragraph of two sentences too long to share one chunk, then a short paragraph. */
const longA = `${"Alpha ".repeat(500)}end.`;
const longB = `${"Bravo ".repeat(500)}end.`;
/**
 * Each long sentence has 6 × 500 + 4 = 3004 characters, so it fits the 4096 limit uncut, while
 * both with their space would need 6009. Reading paragraph 0 therefore takes two chunks, which
 * gives the failure cases a next chunk to reach or not to reach.
 */
const longArticle = `${longA} ${longB}\n\nShort tail.`;

/** Five paragraphs of one chunk each. */
const five = ["One a.", "Two b.", "Three c.", "Four d.", "Five e."];
/**
 * Every text is a paragraph of its own, so an index into `five` is also the paragraph index.
 */
const fiveArticle = five.join("\n\n");

describe("reading one paragraph", () => {
  it("fetches the clip at speed 1 and plays it at the speech speed", async () => {
    const h = speechHarness(article);
    h.inputs = articleInputs(article, { speechSpeed: 1.5 });
    const done = h.controller.playParagraphSpeech({ idx: 1 });
    await settle();
    expect(h.service.calls.map((c) => [c.input, c.speed, c.failureMessage])).toEqual([
      [bravo, 1, "Could not play speech."],
    ]);
    // The speed is applied by the player only. Clips are cached by text alone, so one fetched at
    // 1.5 would be replayed at the wrong pace once the reader changed the speed.
    expect(h.audio.lastPlayer().playbackRate).toBe(1.5);
    await h.playToTheEnd();
    await done;
  });

  it("moves the indicators in the order the reader follows", async () => {
    const h = speechHarness(article);
    // Holding the answer keeps the loading state in place until the case lets the clip arrive.
    h.service.hold(bravo);
    const seen: string[] = [];
    h.store.subscribe((state) => {
      const { speakingParagraphs, activeSpeechFocus, speechLoadingText, speakingText } = state;
      const line = JSON.stringify([
        Object.keys(speakingParagraphs),
        activeSpeechFocus?.start ?? null,
        speechLoadingText,
        speakingText,
      ]);
      // The store also reports changes to fields that are not compared here. Dropping a line equal
      // to the last one leaves just the visible steps.
      if (line !== seen.at(-1)) seen.push(line);
    });
    const done = h.controller.playParagraphSpeech({ idx: 1 });
    await settle();
    h.service.pending(bravo).answer();
    await h.playToTheEnd();
    await done;
    // The paragraph is marked first, then focused, then its text is shown as loading. Loading
    // changes to speaking in one update, so no row shows both or neither in between. At the end
    // the paragraph mark goes first, and the focus and the spoken text are cleared together after
    // it.
    expect(seen.map((line) => JSON.parse(line))).toEqual([
      [[], null, null, null],
      [["1"], null, null, null],
      [["1"], 23, null, null],
      [["1"], 23, bravo, null],
      [["1"], 23, null, bravo],
      [[], 23, null, bravo],
      [[], null, null, null],
    ]);
  });

  it("plays a cached clip at once, without a second fetch", async () => {
    const h = speechHarness(article);
    void h.controller.playParagraphSpeech({ idx: 1 });
    await h.playToTheEnd();
    void h.controller.playParagraphSpeech({ idx: 1 });
    await settle();
    expect(h.store.getState().speakingText).toBe(bravo);
    expect(h.store.getState().speechLoadingText).toBeNull();
    // One request but two players: the clip is reused from the cache, while each playback gets a
    // new player.
    expect(h.service.calls).toHaveLength(1);
    expect(h.audio.players).toHaveLength(2);
  });

  it("reads a paragraph sentence by sentence, focusing each sentence", async () => {
    const h = speechHarness(article);
    const focus: [number, number][] = [];
    h.store.subscribe((state) => {
      const f = state.activeSpeechFocus;
      // Updates without a focus are skipped and so are repeats of the same start, which leaves one
      // entry per sentence.
      if (f && (focus.length === 0 || focus[focus.length - 1][0] !== f.start)) focus.push([f.start, f.end]);
    });
    const done = h.controller.playParagraphSpeech({ idx: 0 });
    await h.playToTheEnd();
    await done;
    expect(h.service.inputs()).toEqual([alphaOne, alphaTwo]);
    // The focus range of the first sentence includes the space after it, while the text sent to
    // the service is trimmed.
    expect(focus.map(([start, end]) => article.slice(start, end))).toEqual(["Alpha one. ", "Alpha two."]);
  });

  it.each([
    ["a blank paragraph", "Alpha.\n\n   \n\nBravo.", 1],
    ["an index without a paragraph", article, 7],
  ])("shows the empty message for %s", async (_name, text, idx) => {
    // A blank paragraph keeps its index but yields no speech unit, and index 7 lies past the three
    // paragraphs of the article. With nothing to play in either case, the call can be awaited
    // directly.
    const h = speechHarness(text);
    await h.controller.playParagraphSpeech({ idx });
    expect(h.store.getState().speechError).toBe("No text to read.");
    expect(h.service.calls).toEqual([]);
  });

  it("plays nothing after a stop that came during the fetch", async () => {
    const h = speechHarness(article);
    h.service.hold(bravo);
    const done = h.controller.playParagraphSpeech({ idx: 1 });
    await settle();
    h.controller.stopCurrentAudio();
    // The answer reaches a run that has already been stopped, so no player is made. The system
    // voice stays silent too, because a stop is not a failed clip in need of a rescue.
    h.service.pending(bravo).answer();
    await done;
    await settle();
    expect(h.audio.players).toEqual([]);
    expect(h.synth?.utterances).toEqual([]);
    const state = h.store.getState();
    expect([
      state.speakingText,
      state.speechLoadingText,
      state.speakingParagraphs,
      state.speechError,
    ]).toEqual([null, null, {}, ""]);
  });

  it.each([
    ["an end", "finish"],
    ["an error", "fail"],
  ] as const)("ignores %s that the stopped player reports late", async (_name, event) => {
    // The long article leaves a second sentence unread. If the late end were obeyed, the reading
    // would go on and request it; if the late error were obeyed, the system voice would speak the
    // first.
    const h = speechHarness(longArticle);
    void h.controller.playParagraphSpeech({ idx: 0 });
    await settle();
    const first = h.audio.lastPlayer();
    h.controller.stopCurrentAudio();
    expect([first.playing, first.rewindCalls]).toEqual([false, 1]);
    first[event]();
    await settle();
    expect(h.audio.players).toHaveLength(1);
    expect(h.synth?.utterances).toEqual([]);
    expect(h.service.calls).toHaveLength(1);
    expect(h.store.getState().speechError).toBe("");
  });

  it("stops the paragraph being read when another one starts, without a message", async () => {
    const h = speechHarness(article);
    void h.controller.playParagraphSpeech({ idx: 0 });
    await settle();
    const first = h.audio.lastPlayer();
    void h.controller.playParagraphSpeech({ idx: 2 });
    await settle();
    expect(first.playing).toBe(false);
    // Only the new paragraph is marked, so the replaced reading has taken its own mark away. Being
    // replaced does not count as a failure, hence no message.
    expect(h.store.getState().speakingParagraphs).toEqual({ 2: true });
    expect(h.store.getState().speakingText).toBe(charlie);
    expect(h.store.getState().speechError).toBe("");
  });

  it("keeps the paragraph marked when the same paragraph is started again", async () => {
    const h = speechHarness(article);
    void h.controller.playParagraphSpeech({ idx: 0 });
    await settle();
    void h.controller.playParagraphSpeech({ idx: 0 });
    await settle();
    // Both runs use the same key. When the first run winds down it must not remove the mark that
    // now belongs to the second.
    expect(h.store.getState().speakingParagraphs).toEqual({ 0: true });
    expect(h.audio.playing()).toHaveLength(1);
  });

  it("keeps the message of a failure until the next speech operation starts", async () => {
    // Without a system voice nothing can rescue the refused clip, so the reading fails at once.
    const h = speechHarness(article, { synth: false });
    h.service.refuse(alphaOne, new Error("Speech service unavailable."));
    await h.controller.playParagraphSpeech({ idx: 0 });
    expect(h.store.getState().speechError).toBe("Could not play speech.");
    h.controller.stopCurrentAudio();
    h.controller.resetArticleSpeechPreparation();
    expect(h.store.getState().speechError).toBe("Could not play speech.");
    const next = h.controller.playParagraphSpeech({ idx: 1 });
    // Read before any waiting: the old message has to be gone as soon as the next operation is
    // called, not when its clip arrives.
    expect(h.store.getState().speechError).toBe("");
    await h.playToTheEnd();
    await next;
  });
});

describe("the system voice as fallback", () => {
  it("speaks a chunk whose fetch failed and goes on with the next chunk", async () => {
    const h = speechHarness(longArticle);
    h.service.refuse(longA);
    const done = h.controller.playParagraphSpeech({ idx: 0 });
    await settle();
    expect(h.synth?.speaking().map((u) => u.text)).toEqual([longA]);
    // While the system voice stands in for a failed fetch, the text remains shown as loading and
    // never becomes the spoken text. The store looks different once uncached chunks go straight to
    // the system voice, as a later case shows.
    expect(h.store.getState().speechLoadingText).toBe(longA);
    expect(h.store.getState().speakingText).toBeNull();
    await h.playToTheEnd();
    await done;
    expect(h.service.inputs()).toEqual([longA, longB]);
    // Only the second sentence got a player. A single refused fetch does not send the rest of the
    // reading to the system voice.
    expect(h.audio.players.map((p) => p.clip.size)).toEqual([100]);
    expect(h.store.getState().speechError).toBe("");
  });

  it("is silenced by a stop once it has spoken, and left alone by stops before that", async () => {
    const h = speechHarness(longArticle);
    h.controller.stopCurrentAudio();
    // Cancelling a synthesiser drops whatever it has queued, whoever asked for it, so a stop
    // leaves it alone until this controller has spoken through it.
    expect(h.synth?.cancelCalls).toBe(0);
    h.service.refuse(longA);
    void h.controller.playParagraphSpeech({ idx: 0 });
    await settle();
    expect(h.synth?.speaking().map((u) => u.text)).toEqual([longA]);
    // Starting a reading may cancel as well, so the count is taken just before the stop and only
    // its growth is checked.
    const cancelsBefore = h.synth?.cancelCalls ?? 0;
    h.controller.stopCurrentAudio();
    expect(h.synth?.cancelCalls).toBeGreaterThan(cancelsBefore);
    expect(h.synth?.speaking()).toEqual([]);
  });

  it("speaks a clip that cannot be played", async () => {
    const h = speechHarness(article);
    const done = h.controller.playParagraphSpeech({ idx: 1 });
    await settle();
    // Here the fetch succeeded and the player broke. The whole sentence is then spoken by the
    // system voice, and the rescue leaves no message behind.
    h.audio.lastPlayer().fail();
    await settle();
    expect(h.synth?.speaking().map((u) => u.text)).toEqual([bravo]);
    await h.playToTheEnd();
    await done;
    expect(h.store.getState().speechError).toBe("");
  });

  it("after three rescues speaks uncached chunks at once, while cached ones still play their clip", async () => {
    const h = speechHarness(fiveArticle);
    // Paragraph 0 is read (and cached) before anything fails.
    void h.controller.playParagraphSpeech({ idx: 0 });
    await h.playToTheEnd();
    h.service.refuse("*");
    for (const idx of [1, 2, 3]) {
      void h.controller.playParagraphSpeech({ idx });
      await h.playToTheEnd();
    }
    // One successful fetch for paragraph 0 and three refused ones. Each refused chunk was spoken
    // by the system voice, which makes three rescues.
    expect(h.service.calls).toHaveLength(4);
    expect(h.synth?.utterances.map((u) => u.text)).toEqual(five.slice(1, 4));
    h.service.accept("*");

    void h.controller.playParagraphSpeech({ idx: 4 });
    await settle();
    // The service would answer again, but after three rescues the controller does not ask it for
    // an uncached chunk. The count stays at four.
    expect(h.service.calls).toHaveLength(4);
    expect(h.synth?.speaking().map((u) => u.text)).toEqual([five[4]]);
    // With no fetch to wait for, the text is shown as spoken at once and never as loading.
    expect(h.store.getState().speakingText).toBe(five[4]);
    expect(h.store.getState().speechLoadingText).toBeNull();
    await h.playToTheEnd();

    void h.controller.playParagraphSpeech({ idx: 0 });
    await settle();
    // Paragraph 0 plays the very clip its first reading stored. The cache is consulted before the
    // choice of voice, so a text already held keeps its better-known sound.
    expect(h.audio.playing().map((p) => p.clip)).toEqual([h.audio.players[0].clip]);
    expect(h.service.calls).toHaveLength(4);
  });

  it.each([
    ["the system voice fails too", true],
    ["the platform has no system voice", false],
  ])("stops the reading with the clip's message when %s", async (_name, hasSynth) => {
    const h = speechHarness(longArticle, { synth: hasSynth });
    if (h.synth) h.synth.failEverything = true;
    h.service.refuse(longA, new Error("Speech quota exceeded."));
    await h.controller.playParagraphSpeech({ idx: 0 });
    // The store gets the general message from the texts of the app; the wording of the service's
    // own error does not appear in it.
    expect(h.store.getState().speechError).toBe("Could not play speech.");
    // The second sentence is never requested: the reading ends at the first chunk that neither
    // voice can speak.
    expect(h.service.inputs()).toEqual([longA]);
    const state = h.store.getState();
    expect([state.speakingText, state.speechLoadingText, state.speakingParagraphs]).toEqual([null, null, {}]);
  });

  it("does not count a chunk that neither voice could speak as a rescue", async () => {
    const h = speechHarness(fiveArticle);
    h.service.refuse("*");
    if (h.synth) h.synth.failEverything = true;
    await h.controller.playParagraphSpeech({ idx: 0 });
    if (h.synth) h.synth.failEverything = false;
    // If the total failure of paragraph 0 counted, these two would bring the number of rescues to
    // three, and paragraph 3 would be spoken without a request.
    for (const idx of [1, 2]) {
      void h.controller.playParagraphSpeech({ idx });
      await h.playToTheEnd();
    }
    h.service.accept("*");
    void h.controller.playParagraphSpeech({ idx: 3 });
    await settle();
    // Two rescues only: the fourth chunk is still fetched.
    expect(h.service.inputs().at(-1)).toBe(five[3]);
  });
});

describe("shared fetches", () => {
  it("fetches a text needed by two paragraphs once during preparation", async () => {
    const text = "Same words.\n\nSame words.\n\nOther words.";
    const h = speechHarness(text);
    h.service.hold();
    const done = h.controller.prepareArticleSpeech();
    await settle();
    // Three paragraphs hold two distinct texts. The second "Same words." comes up while the first
    // is still unanswered, so the cache cannot help yet and it has to share the running fetch.
    expect(h.service.inputs()).toEqual(["Same words.", "Other words."]);
    for (const call of h.service.calls) call.answer();
    await done;
    expect(h.store.getState().articleSpeechStatus).toBe("ready");
  });

  it("lets a paragraph reading join the fetch that preparation started", async () => {
    const h = speechHarness(article);
    h.service.hold();
    const prepared = h.controller.prepareArticleSpeech();
    await settle();
    const reading = h.controller.playParagraphSpeech({ idx: 1 });
    await settle();
    // Four requests, all from the preparation: the paragraph reading waits for the pending answer
    // instead of asking for the same text again.
    expect(h.service.inputs()).toEqual([alphaOne, alphaTwo, bravo, charlie]);
    h.service.pending(bravo).answer();
    await settle();
    // The other three answers are still held, so the reading depends on its own clip and not on
    // the whole preparation.
    expect(h.audio.playing()).toHaveLength(1);
    for (const call of h.service.calls) call.answer();
    await h.playToTheEnd();
    await Promise.all([prepared, reading]);
    expect(h.service.calls).toHaveLength(4);
    // Unlike a reset, a paragraph reading that starts meanwhile does not cut the preparation
    // short.
    expect(h.store.getState().articleSpeechStatus).toBe("ready");
  });
});

describe("whole-article preparation", () => {
  it("reaches ready for a five-paragraph article, counting units as they finish", async () => {
    const h = speechHarness(fiveArticle);
    h.service.hold();
    const done = h.controller.prepareArticleSpeech();
    // Checked before any waiting, so the loading state must be set during the call itself.
    expect(h.store.getState().articleSpeechStatus).toBe("loading");
    expect(h.controller.isArticleSpeechLoading()).toBe(true);
    await settle();
    // Four units at a time.
    expect(h.service.inputs()).toEqual(five.slice(0, 4));
    expect(h.store.getState().articleSpeechLoadProgress).toEqual({ completed: 0, total: 5 });
    // The third paragraph is answered before the first two. Progress counts finished units in
    // whatever order they finish, and the freed place goes to the fifth paragraph.
    h.service.pending(five[2]).answer();
    await settle();
    expect(h.store.getState().articleSpeechLoadProgress).toEqual({ completed: 1, total: 5 });
    expect(h.service.inputs()).toEqual(five);
    for (const call of h.service.calls) call.answer();
    await done;
    const state = h.store.getState();
    expect([state.articleSpeechStatus, state.articleSpeechLoadProgress]).toEqual(["ready", null]);
    expect(h.controller.isArticleSpeechReady()).toBe(true);
  });

  it("reads the article on one press, fetching its first clip at once and no preparation first", async () => {
    const h = speechHarness(fiveArticle);
    const reading = h.controller.readArticle(0);
    await settle();
    expect(h.store.getState().isReadingArticle).toBe(true);
    // No preparation was asked for, yet the status is ready. Ready means that this article may be
    // read, not that its clips are already held; the case with a second controller relies on the
    // same meaning.
    expect(h.store.getState().articleSpeechStatus).toBe("ready");
    expect(h.service.inputs()[0]).toBe(five[0]);
    expect(h.audio.playing()).toHaveLength(1);
    await h.playToTheEnd();
    await reading;
    expect(h.store.getState().speechError).toBe("");
  });

  it("is no longer ready once one character of the article changes, even before a reset", async () => {
    const h = speechHarness(fiveArticle);
    await h.controller.prepareArticleSpeech();
    // The controller is not told of the change. Readiness has to be worked out from the current
    // text, whose key differs from the stored one as soon as "Two" becomes "Tw0".
    h.inputs = articleInputs(fiveArticle.replace("Two", "Tw0"));
    expect(h.controller.isArticleSpeechReady()).toBe(false);
  });

  it("stops playback when it starts", async () => {
    const h = speechHarness(article);
    void h.controller.playParagraphSpeech({ idx: 0 });
    await settle();
    const player = h.audio.lastPlayer();
    void h.controller.prepareArticleSpeech();
    // There is no `settle` before this check: the player has to be halted within the call, not
    // after the first fetch.
    expect(player.playing).toBe(false);
    expect(h.store.getState().speakingParagraphs).toEqual({});
  });

  it("ends in idle with the failure message when a fetch fails, keeping what was fetched", async () => {
    const h = speechHarness(fiveArticle);
    h.service.refuse(five[3]);
    await h.controller.prepareArticleSpeech();
    const state = h.store.getState();
    expect([state.articleSpeechStatus, state.articleSpeechReadyKey, state.articleSpeechLoadProgress]).toEqual(
      ["idle", "", null],
    );
    expect(state.speechError).toBe("Could not play speech.");
    h.service.accept(five[3]);
    await h.controller.prepareArticleSpeech();
    // The first attempt requested all five paragraphs despite the refusal. The second asks only
    // for the refused one, since the other four clips stayed in the cache.
    expect(h.service.inputs()).toEqual([...five, five[3]]);
    expect(h.store.getState().articleSpeechStatus).toBe("ready");
    expect(h.store.getState().speechError).toBe("");
  });

  it("fetches only the clips read first, from the reading position", async () => {
    const text = Array.from({ length: 60 }, (_, i) => `Paragraph number ${i}.`).join("\n\n");
    const h = speechHarness(text);
    // The store holds the reading position. With 60 paragraphs and a start at 20, the requests
    // must begin with paragraph 20 and stop after `articleReadAhead` clips, leaving the earlier
    // paragraphs and the far end unfetched.
    h.store.getState().setArticleSpeechStartIdx(20);
    await h.controller.prepareArticleSpeech();
    expect(h.store.getState().articleSpeechStatus).toBe("ready");
    expect(h.service.inputs()).toEqual(
      Array.from({ length: articleReadAhead }, (_, i) => `Paragraph number ${20 + i}.`),
    );
  });

  it("fetches every clip even in system-voice mode", async () => {
    const h = speechHarness(fiveArticle);
    h.service.refuse("*");
    // Three refused readings are enough to make later readings pass over the service for uncached
    // chunks. Preparation must not take that shortcut, because its purpose is to have the clips.
    for (const idx of [0, 1, 2]) {
      void h.controller.playParagraphSpeech({ idx });
      await h.playToTheEnd();
    }
    h.service.accept("*");
    await h.controller.prepareArticleSpeech();
    expect(h.store.getState().articleSpeechStatus).toBe("ready");
  });

  it("stops reporting when a reset overtakes it, while its fetches still fill the cache", async () => {
    const h = speechHarness(article);
    h.service.hold();
    const done = h.controller.prepareArticleSpeech();
    await settle();
    h.controller.resetArticleSpeechPreparation();
    for (const call of h.service.calls) call.answer();
    await done;
    const state = h.store.getState();
    expect([state.articleSpeechStatus, state.articleSpeechLoadProgress, state.speechError]).toEqual([
      "idle",
      null,
      "",
    ]);
    void h.controller.playParagraphSpeech({ idx: 0 });
    await settle();
    // Still the four requests of the preparation: their answers landed after the reset and were
    // cached all the same, so paragraph 0 plays without a new one.
    expect(h.service.calls).toHaveLength(4);
    expect(h.audio.playing()).toHaveLength(1);
  });

  it.each([
    ["an empty article", ""],
    ["an article of blanks", " \n\n \t "],
  ])("shows the empty message for %s", async (_name, text) => {
    const h = speechHarness(text);
    await h.controller.prepareArticleSpeech();
    expect(h.store.getState().speechError).toBe("No text to read.");
    expect(h.store.getState().articleSpeechStatus).toBe("idle");
  });
});

describe("whole-article reading", () => {
  // The two blank paragraphs keep their indices 1 and 2, so the paragraphs that can be read are 0,
  // 3 and 4.
  const gapped = "Zero here.\n\n \n\n \n\nThree here.\n\nFour here.";

  // A start on a blank paragraph moves forward to the next readable one, so 1 becomes 3. A start
  // past the end takes the last readable one, so 5 becomes 4.
  it.each([
    [5, 4],
    [3, 3],
    [1, 3],
    [0, 0],
  ])("asked to start at paragraph %s starts at paragraph %s", async (from, start) => {
    const h = speechHarness(gapped);
    await h.controller.prepareArticleSpeech();
    void h.controller.playArticleSpeech(from);
    await settle();
    // The store must hold the paragraph really used, not the one asked for, or the shown position
    // would differ from the focus.
    expect(h.store.getState().articleSpeechStartIdx).toBe(start);
    expect(h.store.getState().activeSpeechFocus?.paragraphIdx).toBe(start);
  });

  it("reads every unit from the start to the end and stays ready", async () => {
    const h = speechHarness(fiveArticle);
    await h.controller.prepareArticleSpeech();
    // Taken before the reading, so that the later comparison proves that all its clips came from
    // the preparation.
    const fetched = h.service.calls.length;
    const spoken: string[] = [];
    h.store.subscribe((state, previous) => {
      if (state.speakingText && state.speakingText !== previous.speakingText) spoken.push(state.speakingText);
    });
    const done = h.controller.playArticleSpeech(1);
    await h.playToTheEnd();
    await done;
    expect(spoken).toEqual(five.slice(1));
    expect(h.service.calls).toHaveLength(fetched);
    const state = h.store.getState();
    expect([state.speakingText, state.speakingParagraphs, state.activeSpeechFocus]).toEqual([null, {}, null]);
    expect(h.controller.isArticleSpeechReady()).toBe(true);
  });

  it.each([
    ["before any preparation", async () => {}],
    [
      "after the text changed",
      async (h: ReturnType<typeof speechHarness>) => {
        await h.controller.prepareArticleSpeech();
        h.inputs = articleInputs(`${article} More.`);
      },
    ],
  ])("refuses %s and falls back to idle", async (_name, arrange) => {
    const h = speechHarness(article);
    await arrange(h);
    // This call does not prepare anything itself, unlike `readArticle`. With no stored key, or one
    // made from the older text, it refuses, and it also clears the stale key and status.
    await h.controller.playArticleSpeech(0);
    const state = h.store.getState();
    expect([state.articleSpeechStatus, state.articleSpeechReadyKey, state.speechError]).toEqual([
      "idle",
      "",
      "Full reading audio is not loaded yet.",
    ]);
    expect(h.audio.players).toEqual([]);
  });

  it("lets a new controller read an article prepared before, fetching as it reads", async () => {
    const first = speechHarness(article);
    await first.controller.prepareArticleSpeech();
    first.controller.teardown();
    expect(first.store.getState().articleSpeechStatus).toBe("ready");
    const second = speechHarness(article);
    // Only the store's fields pass to the second controller. Readiness is judged from them and the
    // current text, while the clip cache belongs to each controller, so all four clips are fetched
    // again.
    second.store.setState(first.store.getState());
    expect(second.controller.isArticleSpeechReady()).toBe(true);
    const done = second.controller.playArticleSpeech(0);
    await second.playToTheEnd();
    await done;
    expect(second.service.inputs()).toEqual([alphaOne, alphaTwo, bravo, charlie]);
    expect(second.store.getState().speechError).toBe("");
  });

  it("reads a 60-paragraph article to its end, fetching ahead, with at most 50 clips kept", async () => {
    const text = Array.from({ length: 60 }, (_, i) => `Paragraph number ${i}. Its second sentence.`).join(
      "\n\n",
    );
    const h = speechHarness(text);
    await h.controller.prepareArticleSpeech();
    const spoken: string[] = [];
    let mostKept = 0;
    h.store.subscribe((state, previous) => {
      if (state.speakingText && state.speakingText !== previous.speakingText) spoken.push(state.speakingText);
      // Counts the clips not yet released at each store update, so a passing excess during the
      // reading is caught too, not just the number at the end.
      mostKept = Math.max(mostKept, h.audio.clips.filter((clip) => !clip.released).length);
    });
    expect(h.store.getState().isReadingArticle).toBe(false);
    const done = h.controller.playArticleSpeech(0);
    await settle();
    expect(h.store.getState().isReadingArticle).toBe(true);
    await h.playToTheEnd();
    await done;
    // 60 paragraphs of two sentences make 120 spoken chunks, more than twice what the cache may
    // hold, so clips must leave it while the reading goes on.
    expect(spoken).toHaveLength(120);
    expect(spoken.at(-1)).toBe("Its second sentence.");
    expect(spoken.filter((t) => t === "Paragraph number 59.")).toHaveLength(1);
    expect(h.store.getState().speechError).toBe("");
    expect(h.store.getState().isReadingArticle).toBe(false);
    expect(mostKept).toBeLessThanOrEqual(50);
    // Fetched ahead: after preparation, no clip was waited for while reading.
    const fetched = h.service.inputs();
    // Lists texts requested more than once. "Its second sentence." is read 60 times and must still
    // be fetched once: each use renews its place in the cache. A clip fetched ahead and evicted
    // before its turn would also show up here.
    expect(fetched.filter((t, i) => fetched.indexOf(t) !== i)).toEqual([]);
  });

  it("is stopped by a stop, which clears the reading flag", async () => {
    const h = speechHarness(fiveArticle);
    await h.controller.prepareArticleSpeech();
    const done = h.controller.playArticleSpeech(0);
    await settle();
    expect(h.store.getState().isReadingArticle).toBe(true);
    h.controller.stopCurrentAudio();
    // No clip is played to its end here; the stop alone has to settle the reading's promise, or
    // this line would wait forever.
    await done;
    expect(h.store.getState().isReadingArticle).toBe(false);
    expect(h.audio.playing()).toEqual([]);
  });
});

describe("reading the selection", () => {
  it("reads the selected sentences without focus or paragraph marks", async () => {
    const h = speechHarness(article);
    h.inputs = articleInputs(article, { selection: selectionOf(article, "Alpha two.\n\nBravo") });
    void h.controller.playSelectionSpeech();
    await settle();
    const state = h.store.getState();
    // The selection crosses a paragraph border and ends inside a sentence. Its parts, of 10 and 5
    // characters, are joined by one space into a single clip, while a paragraph reading makes a
    // clip per sentence.
    expect(state.speakingText).toBe("Alpha two. Bravo");
    expect([state.activeSpeechFocus, state.speakingParagraphs]).toEqual([null, {}]);
    await h.playToTheEnd();
    expect(h.service.inputs()).toEqual(["Alpha two. Bravo"]);
  });

  it("does nothing without a selection", async () => {
    const h = speechHarness(article);
    await h.controller.playSelectionSpeech();
    expect(h.store.getState().speechError).toBe("");
    expect(h.service.calls).toEqual([]);
  });

  it("shows the empty message for a selection of blanks", async () => {
    const h = speechHarness("Alpha.     Bravo.");
    // Offsets 7 to 10 lie within the run of five spaces. A selection exists but holds nothing to
    // read, so a message is due, whereas having no selection at all passes silently.
    h.inputs = articleInputs("Alpha.     Bravo.", { selection: { text: "   ", start: 7, end: 10 } });
    await h.controller.playSelectionSpeech();
    expect(h.store.getState().speechError).toBe("No text to read.");
  });
});

describe("teardown", () => {
  it("silences the reading, releases every clip and drops fetches that land later", async () => {
    const h = speechHarness(article);
    h.inputs = articleInputs(article, { selection: selectionOf(article, "Alpha two.\n\nBravo three.") });
    void h.controller.playSelectionSpeech();
    await settle();
    const player = h.audio.lastPlayer();
    // From here on answers are held, so the preparation and the paragraph reading still have open
    // fetches when the teardown comes.
    h.service.hold();
    void h.controller.prepareArticleSpeech();
    void h.controller.playParagraphSpeech({ idx: 0 });
    await settle();
    const cancelsBefore = h.synth?.cancelCalls ?? 0;
    h.controller.teardown();
    expect(player.playing).toBe(false);
    expect(h.synth?.cancelCalls).toBeGreaterThan(cancelsBefore);
    expect(h.audio.clips.every((clip) => clip.released)).toBe(true);
    // These answers arrive after the teardown. A clip made from one of them would have no owner
    // left to release it, so the release check is repeated afterwards.
    for (const call of h.service.calls) call.answer();
    await h.playToTheEnd();
    expect(h.audio.clips.every((clip) => clip.released)).toBe(true);
    expect(h.audio.playing()).toEqual([]);
    // An unfinished preparation goes back to idle on teardown, whereas a finished one stays ready,
    // as the case with two controllers shows.
    const state = h.store.getState();
    expect([
      state.speakingText,
      state.speechLoadingText,
      state.articleSpeechStatus,
      state.speechError,
    ]).toEqual([null, null, "idle", ""]);
  });
});

describe("reading the article on after a stop", () => {
  // The lookbehind splits at the space after a full stop and leaves the stop in place: "One a. One
  // b." gives "One a." and "One b.".
  const sentencesOf = (paragraph: string) => paragraph.split(/(?<=\.) /);
  const paragraphs = ["One a. One b.", "Two a. Two b. Two c.", "Three a."];
  const text = paragraphs.join("\n\n");

  // Listens before the reading starts so that its first sentence is recorded, and unsubscribes at
  // the end so that later readings do not add to a finished list.
  async function spokenAfter(h: ReturnType<typeof speechHarness>, start: () => Promise<void>) {
    const spoken: string[] = [];
    const unsubscribe = h.store.subscribe((state, previous) => {
      if (state.speakingText && state.speakingText !== previous.speakingText) spoken.push(state.speakingText);
    });
    const done = start();
    await h.playToTheEnd();
    await done;
    unsubscribe();
    return spoken;
  }

  it("goes on with the sentence it stopped in, then starts from the top once read to its end", async () => {
    const h = speechHarness(text);
    const reading = h.controller.readArticle(h.store.getState().articleSpeechStartIdx);
    await settle();
    // Ends "One a.", "One b." and "Two a.", which leaves "Two b." playing.
    for (let i = 0; i < 3; i++) await h.finishPlaying();
    // Stopped while "Two b." is read: the position shows its paragraph.
    expect(h.store.getState().activeSpeechFocus?.paragraphIdx).toBe(1);
    h.controller.stopCurrentAudio();
    await reading;
    expect(h.store.getState().articleSpeechStartIdx).toBe(1);
    const resumed = await spokenAfter(h, () =>
      h.controller.readArticle(h.store.getState().articleSpeechStartIdx),
    );
    // The position in the store is just paragraph 1, whose first sentence is "Two a.". Starting at
    // "Two b." shows that the controller itself remembers the sentence where the reading was
    // stopped.
    expect(resumed[0]).toBe("Two b.");
    expect(resumed.at(-1)).toBe("Three a.");
    // Reading to the end puts the position back to 0. The remembered sentence must be dropped too,
    // or the next reading would not cover the full text.
    expect(h.store.getState().articleSpeechStartIdx).toBe(0);
    const again = await spokenAfter(h, () =>
      h.controller.readArticle(h.store.getState().articleSpeechStartIdx),
    );
    expect(again).toEqual(paragraphs.flatMap(sentencesOf));
  });

  it("starts from any sentence, and from a paragraph's start when another paragraph is chosen", async () => {
    const h = speechHarness(text);
    // "Two c." starts at 29: 13 characters and a blank line of two, then "Two a. Two b. " with 14.
    // Its range in the article is 29 to 35.
    const start = text.indexOf("Two c.");
    const fromSentence = await spokenAfter(h, () =>
      h.controller.readArticleFrom({ paragraphIdx: 1, start, end: start + 6 }),
    );
    expect(fromSentence).toEqual(["Two c.", "Three a."]);
    const reading = h.controller.readArticle(0);
    await settle();
    // Ends "One a.", so the stop leaves a remembered place at "One b." in paragraph 0. Choosing
    // paragraph 2 must ignore that place and begin with the paragraph's first sentence.
    await h.finishPlaying();
    h.controller.stopCurrentAudio();
    await reading;
    const chosen = await spokenAfter(h, () => h.controller.readArticle(2));
    expect(chosen).toEqual(["Three a."]);
  });
});
