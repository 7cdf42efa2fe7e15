// The shape each benchmark part hands back, and how a figure is written in the results.
import type { Comparison, Stats } from "./measure";

export interface Row {
  /** What was measured. */
  figure: string;
  /** The median, with its unit. */
  value: string;
  /** min–max of the samples. */
  spread?: string;
  /** What the figure is set against, and that baseline's median, measured in the same run. */
  baseline?: string;
  baselineValue?: string;
  /** subject / baseline, median of the pairwise ratios. */
  ratio?: string;
  /** A target the figure should stay under, with its verdict in words. */
  budget?: string;
}

export interface Section {
  id: string;
  title: string;
  /** How the figures were taken: sizes, counts, settings. */
  setup: string[];
  rows: Row[];
  /** Slow spots and anything a reader of the figures must know. */
  notes: string[];
  /** Set when the part could not run here, with the reason. */
  skipped?: string;
}

export function newSection(id: string, title: string): Section {
  return { id, title, setup: [], rows: [], notes: [] };
}

export function ms(value: number): string {
  if (!Number.isFinite(value)) return "n/a";
  if (value >= 100) return `${value.toFixed(0)} ms`;
  if (value >= 10) return `${value.toFixed(1)} ms`;
  if (value >= 1) return `${value.toFixed(2)} ms`;
  if (value >= 0.01) return `${value.toFixed(3)} ms`;
  return `${(value * 1000).toFixed(2)} µs`;
}

export function spreadMs(stats: Stats): string {
  return `${ms(stats.min)} – ${ms(stats.max)}`;
}

export function times(value: number): string {
  if (!Number.isFinite(value)) return "n/a";
  if (value >= 10) return `×${value.toFixed(0)}`;
  return value >= 0.1 ? `×${value.toFixed(2)}` : `×${value.toPrecision(2)}`;
}

export function ratioText(ratio: Stats): string {
  return `${times(ratio.median)} (${times(ratio.min)} – ${times(ratio.max)})`;
}

export function bytes(value: number): string {
  if (value >= 1024 * 1024) return `${(value / (1024 * 1024)).toFixed(2)} MiB`;
  if (value >= 1024) return `${(value / 1024).toFixed(1)} KiB`;
  return `${value} B`;
}

export function count(value: number): string {
  return Math.round(value).toLocaleString("en-US");
}

/** A timing row of `subject` set against `baseline`. */
export function comparedRow(figure: string, baselineName: string, result: Comparison): Row {
  return {
    figure,
    value: ms(result.subject.median),
    spread: spreadMs(result.subject),
    baseline: baselineName,
    baselineValue: ms(result.baseline.median),
    ratio: ratioText(result.ratio),
  };
}

export function timedRow(figure: string, stats: Stats): Row {
  return { figure, value: ms(stats.median), spread: spreadMs(stats) };
}

function cell(text: string | undefined): string {
  return (text ?? "").replace(/\|/g, "\\|").replace(/\n/g, " ");
}

export function renderSection(section: Section): string {
  const lines = [`## ${section.title}`, ""];
  if (section.skipped) {
    lines.push(`Not measured in this run: ${section.skipped}`, "");
  }
  for (const item of section.setup) lines.push(`- ${item}`);
  if (section.setup.length > 0) lines.push("");
  if (section.rows.length > 0) {
    const withBudget = section.rows.some((row) => row.budget);
    const head = ["Figure", "Median", "Spread (min – max)", "Baseline", "Baseline median", "Ratio"];
    if (withBudget) head.push("Budget");
    lines.push(`| ${head.join(" | ")} |`, `|${head.map(() => "---").join("|")}|`);
    for (const row of section.rows) {
      const cells = [row.figure, row.value, row.spread, row.baseline, row.baselineValue, row.ratio];
      if (withBudget) cells.push(row.budget);
      lines.push(`| ${cells.map(cell).join(" | ")} |`);
    }
    lines.push("");
  }
  for (const note of section.notes) lines.push(`> ${note}`, "");
  return lines.join("\n");
}
