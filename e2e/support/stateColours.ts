// The colours of every control in each of its states, measured in the page: at rest, under the
// pointer, focused by a key, pressed (held down, or switched on where it toggles) and disabled. The
// browser is made to draw each state through the DevTools protocol, so no pointer has to move.
import type { Page } from "playwright-core";

export type ControlState = "rest" | "hover" | "focus" | "pressed" | "disabled";

/** What a control's ink must reach against what is behind it: WCAG's 4.5:1 for text, 3:1 for icons and large text. */
export const minTextContrast = 4.5;
export const minContrast = 3;
/** Disabled controls are exempt from contrast rules but must still be seen to be there. */
export const minDisabledContrast = 1.8;

const controls = "button, [role=tab], summary";

interface DomNode {
  nodeId: number;
  children?: DomNode[];
}

/**
 * The pseudo-classes each state forces on the controls and on every element around them, as a real
 * pointer or key sets them on the whole chain: a button's column may show only while its
 * paragraph is under the pointer.
 */
const forced: Record<Exclude<ControlState, "rest">, { own: string[]; around: string[] }> = {
  hover: { own: ["hover"], around: ["hover"] },
  focus: { own: ["focus", "focus-visible"], around: ["focus-within"] },
  pressed: { own: ["hover", "active"], around: ["hover", "active"] },
  // Seen where the learner points at it.
  disabled: { own: ["hover"], around: ["hover"] },
};

/** One line per control and state whose ink is too close to its background's colour. */
export async function stateColourProblems(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const parents = new Map<number, number>();
    const walk = (node: DomNode) => {
      for (const child of node.children ?? []) {
        parents.set(child.nodeId, node.nodeId);
        walk(child);
      }
    };
    walk(root as DomNode);
    const { nodeIds } = await cdp.send("DOM.querySelectorAll", { nodeId: root.nodeId, selector: controls });
    const own = new Set(nodeIds);
    const around = new Set<number>();
    for (const id of nodeIds) {
      for (let at = parents.get(id); at !== undefined && at !== root.nodeId; at = parents.get(at)) {
        if (!own.has(at)) around.add(at);
      }
    }
    const force = async (classes: { own: string[]; around: string[] } | null) => {
      for (const nodeId of own)
        await cdp.send("CSS.forcePseudoState", { nodeId, forcedPseudoClasses: classes?.own ?? [] });
      for (const nodeId of around)
        await cdp.send("CSS.forcePseudoState", { nodeId, forcedPseudoClasses: classes?.around ?? [] });
    };
    const problems: string[] = [];
    problems.push(...(await contrastProblems(page, "rest")));
    for (const [state, classes] of Object.entries(forced) as [
      Exclude<ControlState, "rest">,
      typeof forced.hover,
    ][]) {
      await force(classes);
      // A pressed toggle is also one switched on.
      if (state === "pressed") await toggleOn(page, true);
      problems.push(...(await contrastProblems(page, state)));
      if (state === "pressed") await toggleOn(page, false);
      await force(null);
    }
    return [...new Set(problems)];
  } finally {
    await cdp.detach();
  }
}

function toggleOn(page: Page, on: boolean): Promise<void> {
  return page.evaluate((on) => {
    for (const element of document.querySelectorAll<HTMLElement>("[aria-pressed]")) {
      if (on) {
        element.dataset.pressedWas = element.getAttribute("aria-pressed") ?? "";
        element.setAttribute("aria-pressed", "true");
      } else if (element.dataset.pressedWas !== undefined) {
        element.setAttribute("aria-pressed", element.dataset.pressedWas);
        delete element.dataset.pressedWas;
      }
    }
  }, on);
}

function contrastProblems(page: Page, state: ControlState): Promise<string[]> {
  return page.evaluate(
    ({ state, selector, minContrast, minTextContrast, minDisabledContrast }) => {
      type Rgba = [number, number, number, number];
      const parse = (colour: string): Rgba => {
        const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
        return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
      };
      const over = (top: Rgba, bottom: Rgba, alpha = top[3]): Rgba => [
        top[0] * alpha + bottom[0] * (1 - alpha),
        top[1] * alpha + bottom[1] * (1 - alpha),
        top[2] * alpha + bottom[2] * (1 - alpha),
        1,
      ];
      const luminance = ([r, g, b]: Rgba) => {
        const channel = (value: number) => {
          const c = value / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      const contrast = (a: Rgba, b: Rgba) => {
        const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
        return (x + 0.05) / (y + 0.05);
      };
      // The colour behind the element: its own background and those of its ancestors, stacked from
      // the page's white up; and the opacity the element's ink is drawn with.
      const backdrop = (element: Element): Rgba => {
        const layers: Rgba[] = [];
        for (let at: Element | null = element; at; at = at.parentElement) {
          const colour = parse(getComputedStyle(at).backgroundColor);
          if (colour[3] > 0) layers.push(colour);
          if (colour[3] >= 1) break;
        }
        return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
      };
      const opacity = (element: Element) => {
        let value = 1;
        for (let at: Element | null = element; at; at = at.parentElement)
          value *= Number(getComputedStyle(at).opacity);
        return value;
      };
      const visible = (element: Element) => {
        const rect = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return rect.width > 0 && rect.height > 0 && style.visibility !== "hidden" && style.display !== "none";
      };
      // Every button disabled at once, then the state as drawn once its transitions have run.
      const disabled =
        state === "disabled"
          ? [...document.querySelectorAll<HTMLButtonElement>("button:not(:disabled)")]
          : [];
      for (const button of disabled) button.disabled = true;
      for (const animation of document.getAnimations()) animation.finish();
      const problems: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(selector)) {
        if (!visible(element)) continue;
        // At rest a control may wait unseen until the pointer or the focus comes (a paragraph's
        // actions); it is measured in those states.
        if (state === "rest" && opacity(element) < 0.05) continue;
        if (state === "disabled" && !(element instanceof HTMLButtonElement)) continue;
        const isDisabled = element instanceof HTMLButtonElement && element.disabled;
        // Disabled controls are measured in their own state only.
        if (isDisabled && state !== "disabled" && state !== "rest") continue;
        const style = getComputedStyle(element);
        const icon = element.querySelector("svg");
        const hasText = (element.textContent ?? "").trim() !== "";
        // An icon alone is drawn in its stroke, which follows the text colour unless set apart.
        const strokeColour = icon ? getComputedStyle(icon).stroke : "none";
        const inkColour =
          !hasText && icon && strokeColour !== "none" && !strokeColour.startsWith("url")
            ? strokeColour
            : style.color;
        const back = backdrop(element);
        const ink = over(parse(inkColour), back, parse(inkColour)[3] * opacity(element));
        const ratio = contrast(ink, back);
        // Large text: 24 px, or 18.66 px in bold (WCAG's 18 and 14 points).
        const size = Number.parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        // A label shown only to screen readers is no ink on the screen: the icon is.
        // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, not the DOM's
        const shownText = hasText && element.innerText.trim() !== "";
        const floor = isDisabled ? minDisabledContrast : shownText && !large ? minTextContrast : minContrast;
        if (ratio < floor) {
          const name = element.getAttribute("aria-label") ?? (element.textContent ?? "").trim().slice(0, 40);
          problems.push(
            `${state}: "${name}" at ${ratio.toFixed(2)}:1 (${inkColour} on rgb(${back.slice(0, 3).map(Math.round).join(", ")}))`,
          );
        }
      }
      for (const button of disabled) button.disabled = false;
      return problems;
    },
    { state, selector: controls, minContrast, minTextContrast, minDisabledContrast },
  );
}
