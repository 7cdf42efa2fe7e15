// One figure of the progress page: its heading (with any controls), an optional line of explanation,
// the chart, and the table that gives the same figures to a screen reader and to anyone who wants numbers.
import type { ReactNode } from "react";
import { fillTemplate, type TextCatalogue } from "../shared";
import { type ChartSeries, DayBars } from "./ReviewChart";

export interface FigureTable {
  /** Names the table in the page, for tests and styles. */
  figure: string;
  /** The first column heads the rows. */
  columns: string[];
  rows: { key: string; head: string; cells: (string | number)[] }[];
}

export interface FigureCardProps {
  copy: TextCatalogue;
  title: string;
  controls?: ReactNode;
  hint?: string;
  /** Stacked bars a day; none for a figure told by its table alone. */
  chart?: { days: Date[]; series: ChartSeries[] };
  table?: FigureTable;
  children?: ReactNode;
}

export function FigureCard({ copy, title, controls, hint, chart, table, children }: FigureCardProps) {
  return (
    <article className="progress-card">
      <header className="progress-card__head">
        <h2>{title}</h2>
        {controls}
      </header>
      {hint && <p className="progress-hint">{hint}</p>}
      {chart && (
        <DayBars
          days={chart.days}
          series={chart.series}
          label={fillTemplate(copy["progress.chartLabel"], { title })}
        />
      )}
      {children}
      {table && (
        <table className="progress-table" data-figure={table.figure}>
          <thead>
            <tr>
              {table.columns.map((column) => (
                <th key={column} scope="col">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {table.rows.map((row) => (
              <tr key={row.key}>
                <th scope="row">{row.head}</th>
                {row.cells.map((cell, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a cell's place is its column
                  <td key={i}>{cell}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </article>
  );
}
