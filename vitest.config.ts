/*
 * Sets up Vitest for one run across several folders, in Node with JSX support.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * Only `src` matches `.test.tsx`; with the `node` environment, those tests get no DOM globals by
 * default.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "biome/**/*.test.ts",
      "bench/**/*.test.ts",
      "lexicon/**/*.test.ts",
    ],
    environment: "node",
    globalSetup: ["testing/lexiconSetup.ts"],
    testTimeout: 20000,
  },
});
