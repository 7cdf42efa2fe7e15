/*
 * Calls the plugin's HTML hook directly, without a Vite build, on a hand-made bundle and page. The
 * whole returned page is compared, so a change to either link shows up.
 */
import type { IndexHtmlTransformContext, Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { inlineCssPlugin } from "./inlineCssPlugin";

function transform(html: string, bundle: Rollup.OutputBundle): string {
  // The cast selects the hook's object form with a synchronous handler. No plugin context is
  // supplied, so this works only while the handler does without one.
  const hook = inlineCssPlugin().transformIndexHtml as {
    handler: (html: string, context: IndexHtmlTransformContext) => string;
  };
  return hook.handler(html, { path: "/index.html", filename: "index.html", bundle });
}

const asset = (fileName: string, source: string) =>
  ({ type: "asset", fileName, source, names: [], originalFileNames: [] }) as unknown as Rollup.OutputAsset;

describe("inlineCssPlugin", () => {
  it("writes the entry's sheet into index.html and disables its link; a link to anything else stays", () => {
    const bundle: Rollup.OutputBundle = {
      "assets/index-a1.css": asset("assets/index-a1.css", ".a{color:red}"),
    };
    // Both links match the plugin's pattern, but only the first href ends with a slash and a file
    // name from the bundle.
    const html = [
      '<link rel="stylesheet" crossorigin href="/assets/index-a1.css">',
      '<link rel="stylesheet" href="/assets/elsewhere.css">',
    ].join("\n");
    expect(transform(html, bundle)).toBe(
      [
        '<style>.a{color:red}</style><link rel="stylesheet" crossorigin href="/assets/index-a1.css" disabled>',
        '<link rel="stylesheet" href="/assets/elsewhere.css">',
      ].join("\n"),
    );
  });
});
