// Draws the application's mark once as SVG and renders the PNG icons from it in Chromium, so every
// size comes from one drawing. Run `node scripts/make-icons.mjs` after changing the mark; the
// results live in public/ and are committed.
import { writeFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { findChromium } from "../testing/findChromium.mjs";

const teal = "#1f6f5c";
const highlight = "#f2c14e";

// A bracketed serif "T" over a marker stroke, drawn on a 512 grid centred at (256, 256).
const glyph = [
  `<path fill="#ffffff" d="M128 100H384V186Q376 158 348 154H290V346Q292 364 324 368V384H188V368Q220 364 222 346V154H164Q136 158 128 186Z"/>`,
  `<rect x="148" y="400" width="216" height="32" rx="16" fill="${highlight}"/>`,
].join("");

/** The mark on a rounded square (transparent corners), or full-bleed with the glyph scaled into a safe zone. */
function markSvg({ fullBleed, glyphScale = 1 }) {
  const background = fullBleed
    ? `<rect width="512" height="512" fill="${teal}"/>`
    : `<rect width="512" height="512" rx="112" fill="${teal}"/>`;
  const offset = 256 * (1 - glyphScale);
  const body =
    glyphScale === 1
      ? glyph
      : `<g transform="translate(${offset} ${offset}) scale(${glyphScale})">${glyph}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><title>Tamberly</title>${background}${body}</svg>\n`;
}

const plain = markSvg({ fullBleed: false });
// Maskable icons are cropped to a circle of 40% of their size: keep the glyph well inside it.
const maskable = markSvg({ fullBleed: true, glyphScale: 0.72 });
// iOS rounds the corners itself and paints transparent pixels black, so it gets a full square.
const apple = markSvg({ fullBleed: true, glyphScale: 0.86 });

const renders = [
  { file: "icon-192.png", svg: plain, size: 192 },
  { file: "icon-512.png", svg: plain, size: 512 },
  { file: "icon-maskable-512.png", svg: maskable, size: 512 },
  { file: "apple-touch-icon.png", svg: apple, size: 180 },
];

writeFileSync("public/icon.svg", plain);

const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium found: set CHROMIUM_PATH or install Debian's chromium.");
  process.exit(1);
}
const args = ["--disable-gpu", "--no-first-run"];
if (process.getuid?.() === 0) args.push("--no-sandbox");
const browser = await chromium.launch({ executablePath, headless: true, args });
try {
  for (const { file, svg, size } of renders) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const sized = svg.replace("<svg ", `<svg width="${size}" height="${size}" `);
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${sized}</body>`);
    await page.screenshot({
      path: `public/${file}`,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    await page.close();
    console.log(`public/${file}`);
  }
} finally {
  await browser.close();
}
