// Subtitles (SRT, WebVTT) into an article: cue texts joined into sentences, a paragraph wherever
// the speech pauses for more than a few seconds, markup and speaker labels gone. Each cue's time is
// kept beside the text by its place in the article, for listening along.
import type { CueTime } from "../shared";
import type { ImportedArticle } from "./htmlArticle";
import { ImportError } from "./importError";

export interface SubtitleCue {
  /** Milliseconds from the start of the recording. */
  startMs: number;
  endMs: number;
  text: string;
}

/** Where a cue's words sit in the article text, with its times. */
export interface PlacedCue extends CueTime {
  start: number;
  end: number;
}

/** A pause longer than this starts a new paragraph. */
export const paragraphPauseMs = 3000;

// 00:01:02,500 (SRT) or 00:01:02.500 / 01:02.500 (WebVTT).
const timePattern = /(?:(\d{1,3}):)?(\d{1,2}):(\d{2})[.,](\d{1,3})/;
const timingLine = new RegExp(`^\\s*${timePattern.source}\\s*-->\\s*${timePattern.source}`);

function milliseconds(match: RegExpExecArray, at: number): number {
  const [hours, minutes, seconds, fraction] = match.slice(at, at + 4);
  return (
    ((Number(hours ?? 0) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000 +
    Number(fraction.padEnd(3, "0"))
  );
}

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", nbsp: " ", quot: '"', apos: "'" };

/** A cue's words: tags, styling codes, sound notes and speaker labels gone. */
export function cueWords(text: string): string {
  return text
    .split("\n")
    .map((line) =>
      line
        .replace(/<[^>]*>/g, "")
        .replace(/\{\\[^}]*\}/g, "")
        .replace(/&(amp|lt|gt|nbsp|quot|apos);/g, (_all, name: string) => entities[name])
        .replace(/^\s*-\s+/, "")
        // "JOHN:" or "[Narrator]" before the words; a sound note on its own line goes too.
        .replace(/^\s*(?:\[[^\]]*\]|\([^)]*\)|[A-Z][A-Z .'-]{1,30}:)\s*/, "")
        .replace(/\s*(?:\[[^\]]*\]|♪+)\s*/g, " ")
        .trim(),
    )
    .filter((line) => line !== "")
    .join(" ");
}

/** The cues of an SRT or WebVTT file, in time order. */
export function parseSubtitles(source: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  const blocks = source
    .replace(/^\uFEFF/, "")
    .replace(/\r\n?/g, "\n")
    .split(/\n{2,}/);
  for (const block of blocks) {
    const lines = block.split("\n");
    const timing = lines.findIndex((line) => timingLine.test(line));
    if (timing < 0 || timing > 1) continue; // WEBVTT header, NOTE, STYLE and REGION blocks
    const match = timingLine.exec(lines[timing]) as RegExpExecArray;
    const text = cueWords(lines.slice(timing + 1).join("\n"));
    if (text === "") continue;
    cues.push({ startMs: milliseconds(match, 1), endMs: milliseconds(match, 5), text });
  }
  return cues.sort((a, b) => a.startMs - b.startMs);
}

/** The article of a subtitle file, with each cue's place and time beside it. */
export function subtitlesToArticle(
  source: string,
  fallbackTitle = "",
): Omit<ImportedArticle, "cueTimes"> & { cueTimes: PlacedCue[] } {
  const cues = parseSubtitles(source);
  if (cues.length === 0) throw new ImportError("noText");
  let text = "";
  const cueTimes: PlacedCue[] = [];
  let previousEnd: number | null = null;
  for (const cue of cues) {
    if (previousEnd !== null) text += cue.startMs - previousEnd > paragraphPauseMs ? "\n\n" : " ";
    cueTimes.push({
      text: cue.text,
      start: text.length,
      end: text.length + cue.text.length,
      startMs: cue.startMs,
      endMs: cue.endMs,
    });
    text += cue.text;
    previousEnd = cue.endMs;
  }
  return { title: fallbackTitle.replace(/\.[^.]+$/, ""), text, cueTimes };
}

/** The cue times as the session keeps them: the words and times, found again in order by the words. */
export function storedCueTimes(cues: readonly PlacedCue[]): CueTime[] {
  return cues.map(({ text, startMs, endMs }) => ({ text, startMs, endMs }));
}
