// The filling of template texts: a part of the first load, since the sign-in screen fills some.

export interface TemplateValues {
  completed?: number;
  total?: number;
  current?: number;
  phrase?: string;
  count?: number;
  max?: number;
  min?: number;
  words?: string;
  title?: string;
  seconds?: number;
  file?: string;
  reason?: string;
  added?: number;
  updated?: number;
  conflicts?: number;
  unchanged?: number;
  date?: string;
  score?: number;
  list?: string;
  saved?: number;
  due?: number;
  done?: number;
  goal?: number;
  reviews?: number;
  minutes?: number;
  parts?: string;
}

const placeholder =
  /\{(completed|total|current|phrase|count|max|min|words|seconds|file|reason|added|updated|conflicts|unchanged|date|title|score|list|saved|due|done|goal|reviews|minutes|parts)\}/g;

/**
 * Fills {completed}, {total}, {current} and {phrase}; counts are written as integers with digit groups,
 * the phrase as it is. A placeholder without a value stays as written so the gap is visible.
 * The replacement is one pass, so a phrase that itself contains "{total}" is not filled again.
 */
export function fillTemplate(text: string, values: TemplateValues): string {
  return text.replace(placeholder, (whole, name: keyof TemplateValues) => {
    const value = values[name];
    if (value === undefined) return whole;
    return typeof value === "number" ? formatCount(value) : value;
  });
}

// Both interfaces group digits by thousands with a comma ("300,010"), as Chinese print does too.
const countFormat = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

/** A count as the learner reads it: an integer with its digits grouped. */
export function formatCount(value: number): string {
  return countFormat.format(Math.trunc(value));
}
