// The model provider for the relay figures: the scripted OpenAI-compatible peer, answering every
// call at once with the same reply (streamed when asked, as providers do).
import { startChatPeer } from "../../testing/peers/chatPeer.js";

const content = JSON.stringify({
  translations: Array.from({ length: 12 }, (_, i) => ({
    id: i,
    translation: "研究人员长期以来一直认为，流利的口语更多依赖于现成的词块，而不是单个的词语。",
  })),
});
const peer = await startChatPeer();
peer.respondWith(() => ({ kind: "text", content, pieces: 4 }));
// The peer records every call; under load that record would only grow.
setInterval(() => {
  peer.calls.length = 0;
}, 500).unref();
console.log(`ready ${new URL(peer.url).port}`);
process.on("SIGTERM", () => void peer.close().finally(() => process.exit(0)));
