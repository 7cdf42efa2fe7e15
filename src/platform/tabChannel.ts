// Notices between the tabs of one device (BroadcastChannel); where the browser has none, a tab
// simply hears nothing.
export interface TabChannel {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): () => void;
}

export function browserTabChannel(name: string): TabChannel {
  const Channel = globalThis.BroadcastChannel;
  if (!Channel) return { post: () => {}, onMessage: () => () => {} };
  const channel = new Channel(name);
  return {
    post: (message) => channel.postMessage(message),
    onMessage(listener) {
      const handle = (event: MessageEvent) => listener(event.data);
      channel.addEventListener("message", handle);
      return () => channel.removeEventListener("message", handle);
    },
  };
}
