// How often the offline coach teaches a meaning that fits, on the gold passages in bench/coach/
// (written apart from the lexicon). Both halves are judged; only the calibration half's marks are
// printed, the held-out half gives its figures alone so that nothing is tuned to it.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { analyse, analyseTokens } from "../server/offline/core/analyse";
import { offlineCard } from "../server/offline/core/card";
import { onlyExpression } from "../server/offline/core/prepare";
import type { OfflineCoach } from "../server/offline/lexicon";
import { type CoachMark, type CoachVerdict, judgeCoach, loadGoldSet } from "./coach/judgeCoach";
import { repository } from "./lib/processes";
import type { Section } from "./lib/report";

const halves = [
  { file: "gold-dev.json", label: "calibration half (gold-dev)", details: true },
  { file: "gold-heldout.json", label: "held-out half (gold-heldout)", details: false },
] as const;

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

/** Every mark the coach makes in a passage, each with the Chinese meaning its card leads with. */
function coachMarks(text: string, coach: OfflineCoach): CoachMark[] {
  return analyse(text, coach.lexicon, coach.tagger).map((mark) => {
    const card = offlineCard(mark);
    return { start: card.start, end: card.end, meaningZh: card.meaningZh };
  });
}

export function judgeHalf(file: string, coach: OfflineCoach): CoachVerdict {
  const passages = loadGoldSet(file);
  const marks = Object.fromEntries(passages.map((passage) => [passage.id, coachMarks(passage.text, coach)]));
  return judgeCoach(passages, marks);
}

/**
 * How many senses of the expressions with more than one the coach reads from their own example: a
 * measure of the cues and the scoring that needs no gold passage.
 */
export function examplesReadAsTheirSense(coach: OfflineCoach): { read: number; senses: number } {
  let read = 0;
  let senses = 0;
  coach.lexicon.compiled.expressions.forEach((expression, index) => {
    if (expression.senses.length < 2) return;
    const only = onlyExpression(coach.lexicon, index);
    expression.senses.forEach((sense, own) => {
      senses++;
      // Kept even when the sense read is a literal one, which is then the right reading.
      const mark = analyseTokens(sense.example, coach.tagger.tag(sense.example), only, {
        keepUnfit: true,
      })[0];
      if (mark?.senses[0]?.index === own) read++;
    });
  });
  return { read, senses };
}

export async function judgeOfflineCoach(section: Section, coach: OfflineCoach): Promise<void> {
  const own = examplesReadAsTheirSense(coach);
  section.rows.push({
    figure: "the lexicon's own examples read as their sense (expressions with two or more senses)",
    value: `${own.read} of ${own.senses} (${percent(own.senses === 0 ? 0 : own.read / own.senses)})`,
  });
  for (const half of halves) {
    const file = join(repository, "bench", "coach", half.file);
    if (!existsSync(file)) {
      section.notes.push(`Quality: ${half.file} is not in bench/coach/, so its half was not judged.`);
      continue;
    }
    const verdict = judgeHalf(file, coach);
    section.rows.push({
      figure: `${half.label}: gold expressions found with a fitting meaning`,
      value: `${verdict.found} of ${verdict.goldExpressions} (${percent(verdict.shareFound)})`,
      budget: half.details ? undefined : `at least 90 %: ${verdict.shareFound >= 0.9 ? "met" : "missed"}`,
    });
    section.rows.push({
      figure: `${half.label}: marks with a wrong meaning (inside a longer expression and non-expressions included)`,
      value: `${verdict.wrong} (${percent(verdict.shareWrong)} of the gold expressions)`,
      budget: half.details ? undefined : `at most 2 %: ${verdict.shareWrong <= 0.02 ? "met" : "missed"}`,
    });
    section.setup.push(
      `${half.label}: ${verdict.passages} passages, ${verdict.goldExpressions} gold expressions, ${verdict.nonExpressions} spans that must not be marked; ${verdict.marks} marks, of which ${verdict.withoutMeaning} without a Chinese meaning, ${verdict.misaligned} misaligned, ${verdict.unjudged} on spans the gold set does not judge.`,
    );
    if (half.details) {
      const wrong = verdict.judged.filter((mark) =>
        ["wrong meaning", "inside a longer expression", "non-expression"].includes(mark.outcome),
      );
      if (wrong.length > 0)
        section.notes.push(
          `Calibration half, wrong marks: ${wrong.map((mark) => `"${mark.text}" ${mark.meaningZh || "(no meaning)"} (${mark.outcome})`).join("; ")}.`,
        );
      if (verdict.missed.length > 0)
        section.notes.push(
          `Calibration half, missed: ${verdict.missed.map((item) => item.expression).join(", ")}.`,
        );
    }
  }
}
