// How long a refusal asks the client to wait: Retry-After as seconds (fractions taken too, though the
// header's grammar has whole ones only) or as an HTTP date in any of its three forms.

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const month = `(${months.join("|")})`;
const time = "(\\d{2}):(\\d{2}):(\\d{2})";
const imfFixdate = new RegExp(`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\\d{2}) ${month} (\\d{4}) ${time} GMT$`);
const rfc850Date = new RegExp(
  `^(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (\\d{2})-${month}-(\\d{2}) ${time} GMT$`,
);
const asctimeDate = new RegExp(`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) ${month} ( \\d|\\d{2}) ${time} (\\d{4})$`);

interface DateParts {
  year: number;
  month: string;
  day: string;
  hours: string;
  minutes: string;
  seconds: string;
}

function utcMs(parts: DateParts): number | null {
  const [day, hours, minutes, seconds] = [parts.day, parts.hours, parts.minutes, parts.seconds].map(Number);
  const monthIndex = months.indexOf(parts.month);
  const ms = Date.UTC(parts.year, monthIndex, day, hours, minutes, seconds);
  // A date the calendar does not have (31 Feb, 25:00) is no date at all.
  const back = new Date(ms);
  const exact =
    back.getUTCDate() === day &&
    back.getUTCMonth() === monthIndex &&
    back.getUTCHours() === hours &&
    back.getUTCMinutes() === minutes &&
    back.getUTCSeconds() === seconds;
  return exact ? ms : null;
}

/** Milliseconds since the epoch of an HTTP date (IMF-fixdate, RFC 850 or asctime), or null. */
export function parseHttpDate(value: string, nowMs: number): number | null {
  let match = imfFixdate.exec(value);
  if (match) {
    const [, day, month, year, hours, minutes, seconds] = match;
    return utcMs({ year: Number(year), month, day, hours, minutes, seconds });
  }
  match = rfc850Date.exec(value);
  if (match) {
    const [, day, month, shortYear, hours, minutes, seconds] = match;
    // A two-digit year more than 50 years ahead is taken as the most recent past year with those digits.
    const thisYear = new Date(nowMs).getUTCFullYear();
    let year = Math.floor(thisYear / 100) * 100 + Number(shortYear);
    if (year > thisYear + 50) year -= 100;
    return utcMs({ year, month, day, hours, minutes, seconds });
  }
  match = asctimeDate.exec(value);
  if (match) {
    const [, month, day, hours, minutes, seconds, year] = match;
    return utcMs({ year: Number(year), month, day: day.trim(), hours, minutes, seconds });
  }
  return null;
}

/** The seconds a Retry-After value asks for at `nowMs`; a date already past asks for none. */
export function retryAfterSeconds(value: string | null | undefined, nowMs: number): number | undefined {
  const raw = value?.trim() ?? "";
  if (/^\d+(\.\d+)?$/.test(raw)) return Number(raw);
  const date = parseHttpDate(raw, nowMs);
  return date === null ? undefined : Math.max(0, (date - nowMs) / 1_000);
}
