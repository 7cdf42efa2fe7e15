// An incremental reader of server-sent events (the text/event-stream format): feed it text as it
// arrives, in pieces cut anywhere, and it hands over each complete event's data.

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
  let buffer = "";
  let data: string[] = [];
  let eventName = "";
  let pendingCr = false;

  const dispatch = () => {
    if (data.length > 0) onEvent({ event: eventName || "message", data: data.join("\n") });
    data = [];
    eventName = "";
  };

  const line = (text: string) => {
    if (text === "") {
      dispatch();
      return;
    }
    if (text.startsWith(":")) return;
    const colon = text.indexOf(":");
    const field = colon === -1 ? text : text.slice(0, colon);
    let value = colon === -1 ? "" : text.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "data") data.push(value);
    else if (field === "event") eventName = value;
  };

  return {
    push(text) {
      let start = 0;
      buffer += text;
      for (let index = 0; index < buffer.length; index += 1) {
        const char = buffer[index];
        if (pendingCr) {
          pendingCr = false;
          // The \n of a \r\n pair ends nothing more.
          if (char === "\n" && index === start) {
            start = index + 1;
            continue;
          }
        }
        if (char === "\n" || char === "\r") {
          line(buffer.slice(start, index));
          start = index + 1;
          pendingCr = char === "\r";
        }
      }
      buffer = buffer.slice(start);
    },
    end() {
      if (buffer !== "") line(buffer);
      buffer = "";
      dispatch();
    },
  };
}
