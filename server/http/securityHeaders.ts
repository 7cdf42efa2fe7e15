// The security headers of every answer, framework refusals and parser refusals included: helmet's,
// gathered once into a plain table so that any path can send them; HSTS only over https.
import type { IncomingMessage, ServerResponse } from "node:http";
import helmet from "helmet";

const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    // The review optimizer is WebAssembly: compiling wasm is allowed, evaluating JavaScript text is not.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    scriptSrcAttr: ["'none'"],
    // React writes style attributes; that needs inline styles, never inline scripts.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", "data:", "blob:"],
    // Speech clips play from Blob URLs.
    mediaSrc: ["'self'", "blob:", "data:"],
    fontSrc: ["'self'", "data:"],
    connectSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

export const securityHeaders: Readonly<Record<string, string>> = (() => {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  // Cross-origin isolated (COOP same-origin, which helmet sends, with COEP require-corp): the review
  // optimizer's threads share wasm memory, which a browser gives only to such a page. Everything the
  // client loads is its own origin's, which helmet's CORP same-origin already allows.
  helmet({ contentSecurityPolicy, crossOriginEmbedderPolicy: { policy: "require-corp" } })(
    {} as IncomingMessage,
    collector as unknown as ServerResponse,
    () => undefined,
  );
  // Sent only where the answer travels over https (see httpsOnlyHeaders): over plain http it is
  // meaningless, and a client on a LAN address must not learn to refuse http for that address.
  delete headers["strict-transport-security"];
  return headers;
})();

/** Headers for an answer that reached the client over https, here or at a trusted proxy. */
export const httpsOnlyHeaders: Readonly<Record<string, string>> = {
  "strict-transport-security": "max-age=31536000; includeSubDomains",
};
