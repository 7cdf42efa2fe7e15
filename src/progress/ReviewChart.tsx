// A bar chart drawn by uPlot, loaded with the progress page only; its figures are also in a table.
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";

export interface ChartSeries {
  label: string;
  values: number[];
  color: string;
}

const countSteps = [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000];

/** Days (local midnights) along the bottom, one stacked bar a day. */
export function DayBars({ days, series, label }: { days: Date[]; series: ChartSeries[]; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // Stacked: each series is drawn from the running total of those before it.
    const stacked: number[][] = [];
    series.forEach((line, i) => {
      stacked.push(line.values.map((value, day) => value + (i > 0 ? stacked[i - 1][day] : 0)));
    });
    const width = Math.max(280, element.clientWidth);
    const chart = new uPlot(
      {
        width,
        height: 200,
        legend: { show: false },
        cursor: { show: false },
        scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
        // Counts of reviews, phrases and minutes: whole-number ticks only, never 0.25 of a review.
        axes: [{}, { incrs: countSteps, values: (_u, splits) => splits.map((split) => String(split)) }],
        series: [
          {},
          ...[...series].reverse().map((line) => ({
            label: line.label,
            stroke: line.color,
            fill: line.color,
            paths: uPlot.paths.bars?.({ size: [0.8, 24] }),
          })),
        ],
      },
      [days.map((day) => day.getTime() / 1000), ...[...stacked].reverse()],
      element,
    );
    return () => chart.destroy();
  }, [days, series]);
  return <div ref={box} className="progress-chart" role="img" aria-label={label} />;
}
