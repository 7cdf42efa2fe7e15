// Lines a reader would call clutter, left in an article after extraction: advertisement and
// sponsorship labels, newsletter calls, share prompts, credits and captions standing alone, "Read
// more" lines and the title repeated as the first paragraph. Each rule matches a whole short line,
// so a sentence that merely mentions an advertisement or a newsletter stays.
import { parseHTML } from "linkedom";

export interface BoilerplateRule {
  name: string;
  /** Matched against the whole line, spaces collapsed. */
  pattern: RegExp;
  /** Longest line the rule may remove: clutter is short, the author's paragraphs are not. */
  maxChars: number;
}

// A label, then nothing or a separator before the advertised text.
const labelEnd = String.raw`\s*(?:$|[:：—–|·•»›]|-\s)`;

export const boilerplateRules: readonly BoilerplateRule[] = [
  {
    name: "advertisement label",
    pattern: new RegExp(
      String.raw`^\(?(?:advertisement|advertising|advert|ad|ads|anzeige|广告)\)?${labelEnd}`,
      "i",
    ),
    maxChars: 300,
  },
  {
    name: "sponsorship label",
    pattern: new RegExp(
      String.raw`^(?:sponsored(?: content| post| story| links?)?|paid (?:content|post|partnership)|promoted(?: content| stories)?|partner content|in partnership with [^.]{1,60}|sponsored by [^.]{1,60})${labelEnd}`,
      "i",
    ),
    maxChars: 300,
  },
  {
    name: "newsletter call",
    pattern:
      /^(?:(?:sign up|subscribe|register|join|get|receive)\b.{0,80}\b(?:newsletters?|in your inbox|to your inbox|by email|briefing|digest|alerts?)\b|(?:subscribe|sign up)(?: now| today| here)?[.!]?$|already a subscriber\b|subscribe to (?:continue|keep) reading\b|enter your email\b)/i,
    maxChars: 160,
  },
  {
    name: "share or follow prompt",
    pattern:
      /^(?:share(?: this(?: article| story| page)?)?(?: on [\w ,]{1,40})?[:.!]?$|share (?:this|on)\b.{0,60}$|follow us\b|follow (?:@?\w+ )?on (?:twitter|x|facebook|instagram|linkedin|tiktok)\b|like us on facebook\b|tweet this\b|email this (?:article|story)\b|copy link$)/i,
    maxChars: 120,
  },
  {
    name: "image credit",
    pattern:
      /^(?:(?:photo(?:graph)?|image|picture|illustration|video)s?(?: credit)?|credit)\s*[:：].{1,80}$|^\(?(?:getty images|reuters|ap photo|afp|shutterstock|alamy|pa media|epa)(?:\s*[/|,]\s*[^.]{0,40})?\)?$/i,
    maxChars: 120,
  },
  {
    name: "read more or related",
    pattern: new RegExp(
      `^(?:read more|read next|read also|also read|related(?: articles| stories| coverage| content)?|see also|more on this(?: story| topic)?|recommended(?: for you)?|you may also like|you might also like|most read|most popular|continue reading|more from [^.]{1,40})${labelEnd}`,
      "i",
    ),
    maxChars: 200,
  },
];

const collapse = (text: string) => text.replace(/\s+/g, " ").trim();

/** The rule that calls this line clutter, or null when it is the author's. */
export function boilerplateRuleOf(line: string): BoilerplateRule | null {
  const text = collapse(line);
  if (text === "") return null;
  return boilerplateRules.find((rule) => text.length <= rule.maxChars && rule.pattern.test(text)) ?? null;
}

/** Whether a line would be the page's title again: the same words, ignoring case and punctuation. */
export function isTitleAgain(line: string, title: string): boolean {
  const key = (text: string) =>
    collapse(text)
      .toLowerCase()
      .replace(/[\p{P}\p{S}]+/gu, "")
      .replace(/\s+/g, " ")
      .trim();
  const lineKey = key(line);
  if (lineKey === "") return false;
  const titleKey = key(title);
  // A page title often carries the site's name after a bar or a dash: "Headline | The Courier".
  const headline = key(title.split(/\s+[|–—·•-]\s+/)[0] ?? "");
  return lineKey === titleKey || lineKey === headline;
}

// Elements that hold one line of the article; their text is judged as a whole.
const lineElements = "p, li, h1, h2, h3, h4, h5, h6, blockquote, dt, dd, div, section, aside";

type ElementLike = {
  textContent: string | null;
  remove(): void;
  parentElement: ElementLike | null;
  tagName: string;
  querySelectorAll(selector: string): Iterable<ElementLike>;
};

/**
 * The article's HTML without its clutter lines and without the title repeated at its start; the
 * headline, when the article opened with it, is the title to show (the page's title may carry the
 * site's name).
 */
export function clearBoilerplate(html: string, title: string): { html: string; headline?: string } {
  const { document } = parseHTML(`<html><body>${html}</body></html>`);
  const body = document.body as unknown as ElementLike;
  for (const caption of body.querySelectorAll("figcaption")) caption.remove();
  for (const element of Array.from(body.querySelectorAll(lineElements))) {
    const text = collapse(element.textContent ?? "");
    const rule = boilerplateRuleOf(text);
    if (rule === null) continue;
    // A bare label heads the advertisement it labels: the small box holding both goes.
    const box = element.parentElement;
    if (
      /^(?:advertisement|sponsorship) label$/.test(rule.name) &&
      box !== null &&
      box !== body &&
      collapse(box.textContent ?? "").length <= 400 &&
      Array.from(box.querySelectorAll("p, li")).length <= 4
    )
      box.remove();
    else element.remove();
  }
  const first = Array.from(body.querySelectorAll("h1, h2, h3, p")).find(
    (element) => collapse(element.textContent ?? "") !== "",
  );
  let headline: string | undefined;
  if (first !== undefined && isTitleAgain(first.textContent ?? "", title)) {
    headline = collapse(first.textContent ?? "");
    first.remove();
  }
  const cleared = (document.body as unknown as { innerHTML: string }).innerHTML;
  return headline === undefined ? { html: cleared } : { html: cleared, headline };
}

/** Plain-text paragraphs without their clutter lines. */
export function clearBoilerplateText(text: string): string {
  return text
    .split(/\n{2,}/)
    .filter((paragraph) => boilerplateRuleOf(paragraph) === null)
    .join("\n\n");
}
