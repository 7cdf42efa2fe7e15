// Server-sent events (the text/event-stream format) read with eventsource-parser: feed it text as it
// arrives, in pieces cut anywhere, and it hands over each complete event's data.
import { createParser } from "eventsource-parser";

export interface SseEvent {
  event: string;
  data: string;
}

export interface SseReader {
  push(text: string): void;
  /** Dispatches a last event that was not followed by a blank line. */
  end(): void;
}

export function createSseReader(onEvent: (event: SseEvent) => void): SseReader {
  const parser = createParser({
    onEvent: (event) => onEvent({ event: event.event ?? "message", data: event.data }),
  });
  return {
    push: (text) => parser.feed(text),
    // Providers may close the stream right after the last data line; a blank line ends that event.
    end: () => parser.feed("\n\n"),
  };
}
