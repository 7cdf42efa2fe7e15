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
