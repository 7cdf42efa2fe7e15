import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compressPlugin } from "./scripts/compressPlugin.js";
import { inlineCssPlugin } from "./scripts/inlineCssPlugin.js";
import { serviceWorkerPlugin } from "./scripts/serviceWorkerPlugin.js";

const isolation = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

export default defineConfig({
  plugins: [react(), inlineCssPlugin(), serviceWorkerPlugin(), compressPlugin()],
  envPrefix: ["VITE_", "PHRASE_API_BASE_URL"],
  // The folder is not emptied: the previous build's hashed files stay for tabs still running it.
  // Source maps carry every source in full: built only on request (SOURCEMAP=1), for debugging.
  build: {
    outDir: "dist",
    sourcemap: process.env.SOURCEMAP === "1",
    emptyOutDir: false,
    // The spelling dictionaries are fetched by the coach's Worker, which may fetch only its own origin.
    assetsInlineLimit: (file: string) => (/\.(?:aff|dic)$/.test(file) ? false : undefined),
    // A folder's index.ts only re-exports: a part then takes in only the files it uses, so what the
    // sign-in screen needs stays apart from the rest of its folders.
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !/\/src\/[a-z]+\/index\.ts$/.test(id) },
    },
  },
  // The offline coach's Worker is a module of its own chunks, loaded on the coach's first request.
  worker: { format: "es" },
  // The same isolation the service gives the built client, so the review optimizer runs in dev too.
  server: { proxy: { "/api": "http://127.0.0.1:8787" }, headers: isolation },
  preview: { headers: isolation },
});
