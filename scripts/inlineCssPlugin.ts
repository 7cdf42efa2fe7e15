// Puts the entry's style sheet into index.html: the first screen's styles then come with the page,
// and its script no longer waits for a second request before it may run.
import type { Plugin, Rollup } from "vite";

/**
 * Vite plugin: writes the sheets that index.html links into the page. Each link stays, disabled (so
 * never fetched nor applied), because Vite's loader of later parts looks for it to know that the
 * sheet is in; without it a part would add the sheet again, after the part's own sheet.
 */
export function inlineCssPlugin(): Plugin {
  return {
    name: "tamberly:inline-css",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (link, href: string) => {
          const asset = Object.values(bundle).find(
            (item): item is Rollup.OutputAsset => item.type === "asset" && href.endsWith(`/${item.fileName}`),
          );
          if (!asset) return link;
          // The sheet never holds "</style": a closing tag cannot appear inside CSS text.
          return `<style>${String(asset.source)}</style>${link.replace(/>$/, " disabled>")}`;
        });
      },
    },
  };
}
