// Playing one clip or one text through the system voice, cancellably and only for the current run.
// Each completion settles exactly once: whichever of end, error and cancel comes first decides it.
import type { AudioPlayer, SpeechSynth } from "../platform";

export const systemVoiceLanguage = "en-US";
export const systemVoicePitch = 1;
export const systemVoiceRateFactor = 0.95;

/** What is playing now; each slot is emptied only by the playback that filled it. */
export interface PlaybackSlots {
  currentAudio: AudioPlayer | null;
  currentCancel: (() => void) | null;
}

export interface PlaybackOptions {
  runId: number;
  slots: PlaybackSlots;
  failureMessage: string;
  isActiveSpeechRun: (runId: number) => boolean;
}

export function emptyPlaybackSlots(): PlaybackSlots {
  return { currentAudio: null, currentCancel: null };
}

/** Pauses and rewinds a player; a player that refuses either is left as it is. */
export function haltPlayer(player: AudioPlayer): void {
  try {
    player.pause();
  } catch {
    // Nothing to stop on a player that cannot pause.
  }
  try {
    player.rewind();
  } catch {
    // The position does not matter once the player is dropped.
  }
}

/** Succeeds at the clip's end, on cancel, or at once for an inactive run; fails on a player error. */
export function playAudioClip(player: AudioPlayer, options: PlaybackOptions): Promise<void> {
  const { runId, slots, failureMessage, isActiveSpeechRun } = options;
  if (!isActiveSpeechRun(runId)) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let stopListening = () => {};
    const releaseAudioSlot = () => {
      if (slots.currentAudio === player) slots.currentAudio = null;
    };
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      releaseAudioSlot();
      stopListening();
      if (slots.currentCancel === cancel) slots.currentCancel = null;
      if (error) reject(error);
      else resolve();
    };
    const cancel = () => {
      if (settled) return;
      haltPlayer(player);
      settle(null);
    };
    slots.currentAudio = player;
    slots.currentCancel = cancel;
    stopListening = player.listen({
      ended: () => settle(null),
      error: () => settle(new Error(failureMessage)),
    });
    try {
      player.play().catch(() => settle(new Error(failureMessage)));
    } catch {
      settle(new Error(failureMessage));
    }
  });
}

/** Speaks a text with the system voice; fails when it reports an error or the platform has none. */
export function speakWithSystemVoice(
  synth: SpeechSynth | null,
  text: string,
  speed: number,
  options: PlaybackOptions,
): Promise<void> {
  const { runId, slots, failureMessage, isActiveSpeechRun } = options;
  if (!synth) return Promise.reject(new Error(failureMessage));
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let detach = () => {};
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      detach();
      if (slots.currentCancel === cancel) slots.currentCancel = null;
      if (error) reject(error);
      else resolve();
    };
    const cancel = () => {
      if (settled) return;
      // Settle first: the synthesiser may report the dropped utterance as an error right away.
      settle(null);
      try {
        synth.cancel();
      } catch {
        // A synthesiser that cannot cancel has nothing of ours left to say.
      }
    };
    slots.currentCancel = cancel;
    if (!isActiveSpeechRun(runId)) {
      settle(null);
      return;
    }
    try {
      detach = synth.speak(
        text,
        { lang: systemVoiceLanguage, rate: systemVoiceRateFactor * speed, pitch: systemVoicePitch },
        { end: () => settle(null), error: () => settle(new Error(failureMessage)) },
      );
    } catch {
      settle(new Error(failureMessage));
    }
    // The handlers may have settled synchronously, before `detach` was assigned.
    if (settled) detach();
  });
}
