// Gestures on the reader as a learner makes them: a mouse drag over a passage of the rendered
// article, found by its text.
import type { Locator, Page } from "playwright-core";

interface Point {
  x: number;
  y: number;
}

/** Screen points just inside the first and last character of `text` within the container. */
async function passageEnds(container: Locator, text: string): Promise<{ from: Point; to: Point }> {
  const ends = await container.evaluate((root, wanted) => {
    const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    let whole = "";
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      nodes.push(node as Text);
      whole += (node as Text).data;
    }
    const at = whole.indexOf(wanted);
    if (at < 0) return null;
    // The text node and offset holding the character at a position of the joined text.
    const locate = (position: number): [Text, number] => {
      let seen = 0;
      for (const node of nodes) {
        if (position < seen + node.data.length) return [node, position - seen];
        seen += node.data.length;
      }
      const last = nodes[nodes.length - 1];
      return [last, last.data.length];
    };
    locate(at)[0].parentElement?.scrollIntoView({ block: "center", behavior: "instant" });
    const rectOf = (position: number) => {
      const [node, offset] = locate(position);
      const range = root.ownerDocument.createRange();
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
      return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
    };
    return { first: rectOf(at), last: rectOf(at + wanted.length - 1) };
  }, text);
  if (!ends) throw new Error(`"${text}" is not shown in ${container}`);
  return {
    from: { x: ends.first.left + 1, y: (ends.first.top + ends.first.bottom) / 2 },
    to: { x: ends.last.right - 1, y: (ends.last.top + ends.last.bottom) / 2 },
  };
}

/** Drags the mouse from the first to the last character of `text` inside the container. */
export async function selectPassage(page: Page, container: Locator, text: string): Promise<void> {
  const { from, to } = await passageEnds(container, text);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

/** The text the page's own selection holds now. */
export function selectedText(page: Page): Promise<string> {
  return page.evaluate(() => document.getSelection()?.toString() ?? "");
}
