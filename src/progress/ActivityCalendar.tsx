// The calendar of active days: the last weeks, Monday first, each day shaded by what was done; a
// table, so a screen reader reads it day by day with the same figures.
import { fillTemplate, type TextCatalogue } from "../shared";
import type { calendarWeeks } from "./progressFigures";

export function ActivityCalendar({
  copy,
  weeks,
}: {
  copy: TextCatalogue;
  weeks: ReturnType<typeof calendarWeeks>;
}) {
  const weekdays = copy["progress.weekdays"].split(",");
  return (
    <table className="progress-calendar" data-figure="calendar">
      <caption className="progress-hidden">{copy["progress.calendarCaption"]}</caption>
      <thead>
        <tr>
          <th scope="col">{copy["progress.colWeek"]}</th>
          {weekdays.map((name) => (
            <th key={name} scope="col">
              {name}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {weeks.map((week) => (
          <tr key={week.week}>
            <th scope="row">{week.week.slice(5)}</th>
            {week.days.map((held, i) => {
              if (!held)
                // biome-ignore lint/suspicious/noArrayIndexKey: a day still to come has only its place
                return <td key={i} />;
              const active = held.reviews > 0 || held.minutes > 0;
              const text = fillTemplate(copy["progress.calendarDay"], {
                date: held.day,
                reviews: held.reviews,
                minutes: held.minutes,
              });
              return (
                <td
                  key={held.day}
                  data-active={active}
                  data-level={active ? Math.min(3, 1 + Math.floor((held.reviews + held.minutes) / 20)) : 0}
                  title={text}
                >
                  <span className="progress-hidden">{active ? text : held.day}</span>
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
