// The audio player seam: MPEG clips held in memory and players over them.
// In the browser a clip is a Blob URL, so it must be released (URL.revokeObjectURL) or it lives
// as long as the document.

/** MPEG audio held in memory, ready for a player. `source` is opaque to callers. */
export interface AudioClip {
  readonly source: string;
  readonly size: number;
  /** Frees the memory behind the clip; a second call does nothing. */
  release(): void;
}

export interface AudioPlayerListeners {
  ended(): void;
  error(): void;
}

export interface AudioPlayer {
  playbackRate: number;
  /** Starts playing; rejects when playback cannot start. */
  play(): Promise<void>;
  pause(): void;
  /** Sets the position back to the start. */
  rewind(): void;
  /** Reports the end and errors of playback; the returned function stops listening. */
  listen(listeners: AudioPlayerListeners): () => void;
}

export interface AudioOutput {
  /** MPEG unless `type` names another format (a recording of the learner's). */
  loadClip(bytes: Uint8Array | ArrayBuffer, type?: string): AudioClip;
  createPlayer(clip: AudioClip): AudioPlayer;
}

function byteLength(bytes: Uint8Array | ArrayBuffer): number {
  return bytes.byteLength;
}

export const browserAudioOutput: AudioOutput = {
  loadClip(bytes, type = "audio/mpeg") {
    const blob = new Blob([bytes as BlobPart], { type });
    const source = URL.createObjectURL(blob);
    let released = false;
    return {
      source,
      size: byteLength(bytes),
      release() {
        if (released) return;
        released = true;
        URL.revokeObjectURL(source);
      },
    };
  },
  createPlayer(clip) {
    const element = new Audio(clip.source);
    element.preload = "auto";
    return {
      get playbackRate() {
        return element.playbackRate;
      },
      set playbackRate(rate: number) {
        element.playbackRate = rate;
        // Some engines reset the rate when the media loads; the default rate survives that.
        element.defaultPlaybackRate = rate;
      },
      play: () => element.play(),
      pause: () => element.pause(),
      rewind: () => {
        element.currentTime = 0;
      },
      listen(listeners) {
        const onEnded = () => listeners.ended();
        const onError = () => listeners.error();
        element.addEventListener("ended", onEnded);
        element.addEventListener("error", onError);
        return () => {
          element.removeEventListener("ended", onEnded);
          element.removeEventListener("error", onError);
        };
      },
    };
  },
};
