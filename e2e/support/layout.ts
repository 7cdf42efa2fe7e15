// Layout checks a phone user would notice, measured in the page: a page wider than the screen,
// targets too small to tap, floating panels that run off the screen.
import type { Locator, Page } from "playwright-core";

export const minTapTarget = 40;

const targetSelector = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "summary",
  "[role=button]",
  "[role=tab]",
  "[role=slider]",
].join(",");

/**
 * Every problem on the page now, one line each: horizontal scrolling, and visible targets smaller
 * than 40 pixels either way. Phrase marks are words inside running text, where a taller target
 * would break the lines, so they are left out, as inline targets are in WCAG's target-size rule.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const problems: string[] = [];
      const root = document.documentElement;
      if (root.scrollWidth > root.clientWidth)
        problems.push(`the page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
      const describe = (element: Element) => {
        const name =
          element.getAttribute("aria-label") ??
          element.getAttribute("title") ??
          (element.textContent ?? "").trim().slice(0, 30);
        return `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(" ")[0]}` : ""} "${name}"`;
      };
      for (const element of document.querySelectorAll(selector)) {
        if (element.closest(".phrase-mark")) continue;
        // A field inside its label is tapped anywhere on the label.
        const label = element.matches("input, textarea, select") ? element.closest("label") : null;
        const rect = (label ?? element).getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const style = getComputedStyle(element);
        if (style.visibility === "hidden" || style.display === "none") continue;
        if (rect.width < min - 0.5 || rect.height < min - 0.5)
          problems.push(
            `small target ${describe(element)}: ${Math.round(rect.width)}x${Math.round(rect.height)}`,
          );
        if (rect.right > root.clientWidth + 0.5 || rect.left < -0.5)
          problems.push(
            `target off screen ${describe(element)}: ${Math.round(rect.left)}..${Math.round(rect.right)}`,
          );
      }
      return problems;
    },
    { selector: targetSelector, min: minTapTarget },
  );
}

/** Where a floating element sits against the window: empty when it is wholly inside. */
export async function offScreen(page: Page, locator: Locator): Promise<string[]> {
  const box = await locator.boundingBox();
  if (!box) return [`${locator} is not laid out`];
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const problems: string[] = [];
  if (box.x < -0.5) problems.push(`left edge at ${box.x}`);
  if (box.y < -0.5) problems.push(`top edge at ${box.y}`);
  if (box.x + box.width > width + 0.5) problems.push(`right edge at ${box.x + box.width} of ${width}`);
  if (box.y + box.height > height + 0.5) problems.push(`bottom edge at ${box.y + box.height} of ${height}`);
  return problems;
}

/**
 * What a learner reading one language would stumble on, one line each: a text of the other
 * language outside the article and the learner's own content, a label cut off by its box, and a
 * control whose text or icon has the colour of what is behind it.
 */
export function interfaceProblems(
  page: Page,
  language: "zh" | "en",
  otherTexts: readonly string[],
): Promise<string[]> {
  return page.evaluate(
    ({ language, otherTexts }) => {
      const problems: string[] = [];
      const others = new Set(otherTexts);
      // The learner's own content and the article speak their own languages.
      const content =
        "textarea, input, .reader-surface, .learning-card, .notebook-list, .review-card, .practice-page .phrase-list, " +
        ".practice-sentence, .session-row__title, .session-button, .account-chip__name, .account-chip, [lang]:not(html)";
      const visible = (element: Element) => {
        const rect = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return rect.width > 0 && rect.height > 0 && style.visibility !== "hidden" && style.display !== "none";
      };
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? "").trim();
        const parent = node.parentElement;
        if (text === "" || !parent || parent.closest(content) || !visible(parent)) continue;
        if (language === "en" ? /\p{Script=Han}/u.test(text) : others.has(text))
          problems.push(`other language: "${text.slice(0, 60)}"`);
      }
      const controls = "button, [role=tab], summary, label, .main-tab-badge, .sync-chip, h1, h2, h3";
      for (const element of document.querySelectorAll(controls)) {
        if (!visible(element) || element.closest(".session-button, .account-chip, .reader-surface")) continue;
        const style = getComputedStyle(element);
        const clips = style.overflow !== "visible" || style.textOverflow === "ellipsis";
        if (clips && element.scrollWidth > element.clientWidth + 1)
          problems.push(`cut off: "${(element.textContent ?? "").trim().slice(0, 40)}"`);
        for (const child of element.querySelectorAll("span")) {
          const box = child.getBoundingClientRect();
          const outer = element.getBoundingClientRect();
          if (box.width > 0 && (box.right > outer.right + 1 || box.left < outer.left - 1))
            problems.push(`runs out of its control: "${(child.textContent ?? "").trim().slice(0, 40)}"`);
        }
      }
      // The colour behind an element: the first ancestor with a background that is not transparent.
      const behind = (element: Element | null): string => {
        for (let at = element; at; at = at.parentElement) {
          const colour = getComputedStyle(at).backgroundColor;
          if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
        }
        return "rgb(255, 255, 255)";
      };
      for (const element of document.querySelectorAll("button, [role=tab], summary")) {
        if (!visible(element)) continue;
        const ink = getComputedStyle(element).color;
        if (ink === behind(element))
          problems.push(
            `invisible control: "${element.getAttribute("aria-label") ?? (element.textContent ?? "").trim().slice(0, 40)}"`,
          );
      }
      return problems;
    },
    { language, otherTexts },
  );
}
