// What makes speech: the local voice or a provider's, behind one shape the route and the cache use.
export interface SpeechEngine {
  /** Sent as X-TTS-Model. */
  readonly model: string;
  readonly voice: string;
  /** MPEG audio of the text; fails with a ServiceError. `lane` (the user) takes turns with others. */
  synthesize(text: string, speed: number, lane?: string): Promise<Buffer>;
  close(): Promise<void>;
}
