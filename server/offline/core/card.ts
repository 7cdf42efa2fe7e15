// A mark as the learning card shows it: the chosen sense's texts in the fields a model's card uses,
// the other senses beside them for "other meanings". Shared by the service's answer and the device.
import type { Mark, SenseChoice } from "./analyse.js";
import type {
  CompiledSense,
  ExpressionCategory,
  Level,
  MistakeType,
  Register,
  SensePos,
} from "./compiled.js";

export type OfflineSimilar = { text: string; meaningZh: string; usageNoteZh: string };

export type OfflineSense = {
  /**
   * Simplified Chinese for the sense; "" when the lexicon has none (then `meaningMissing`) and, on the
   * card's leading fields, when the sentence leaves two senses about as likely (then `ambiguous`).
   */
  meaningZh: string;
  meaningMissing: boolean;
  definitionEn: string;
  example: string;
  pos: SensePos;
  level: Level;
  register: Register;
  fit: SenseChoice["fit"];
  /** "wrong English -> right English", the shape a model's card uses. */
  commonMistakeZh?: string;
  commonMistakeType?: MistakeType;
  /** Why the left side is wrong or weaker, in Chinese. */
  commonMistakeNoteZh?: string;
  transferPattern?: string;
  similarExpressions?: OfflineSimilar[];
  usageNotesZh?: string[];
};

export type OfflineCard = {
  text: string;
  start: number;
  end: number;
  category: ExpressionCategory;
  /** The dictionary form ("take into account" for "took it into account"). */
  lemma: string;
  source: "offline";
  /** True when the first two senses fit about as well: the card leads with neither, `senses` has both. */
  ambiguous: boolean;
  /** The chosen sense first. */
  senses: OfflineSense[];
} & Omit<OfflineSense, "fit">;

export function offlineSense(sense: CompiledSense, fit: SenseChoice["fit"]): OfflineSense {
  const zh = sense.zh.trim();
  const card: OfflineSense = {
    meaningZh: zh,
    meaningMissing: zh === "",
    definitionEn: sense.en,
    example: sense.example,
    pos: sense.pos,
    level: sense.level,
    register: sense.register,
    fit,
  };
  if (sense.mistake) {
    card.commonMistakeZh = `${sense.mistake.wrong} -> ${sense.mistake.right}`;
    card.commonMistakeType = sense.mistake.type;
    card.commonMistakeNoteZh = sense.mistake.noteZh;
  }
  if (sense.pattern) card.transferPattern = sense.pattern;
  if (sense.similar && sense.similar.length > 0)
    card.similarExpressions = sense.similar.map((item) => ({
      text: item.text,
      meaningZh: item.zh,
      usageNoteZh: item.differenceZh,
    }));
  if (sense.noteZh) card.usageNotesZh = [sense.noteZh];
  return card;
}

/**
 * The card's leading fields when the sentence leaves two or more senses about as likely. A guessed
 * Chinese meaning is the one a learner memorises, and a close call is as often wrong as right: the
 * card then leads with no sense at all; the close senses, marked "likely" and "possible", stay in
 * `senses`, shown side by side for the learner to choose.
 */
function undecided(close: readonly OfflineSense[]): Omit<OfflineSense, "fit"> {
  const first = close[0] as OfflineSense;
  return {
    meaningZh: "",
    meaningMissing: false,
    definitionEn: "",
    example: "",
    pos: first.pos,
    level: first.level,
    register: first.register,
  };
}

export function offlineCard(mark: Mark): OfflineCard {
  const senses = mark.senses.flatMap((choice) => {
    const sense = mark.expression.senses[choice.index];
    return sense ? [offlineSense(sense, choice.fit)] : [];
  });
  const ambiguous = senses[1]?.fit === "possible";
  const { fit: _fit, ...chosen } = senses[0] as OfflineSense;
  const leading = ambiguous ? undecided(senses.filter((sense) => sense.fit !== "other")) : chosen;
  return {
    text: mark.text,
    start: mark.start,
    end: mark.end,
    category: mark.expression.category,
    lemma: mark.expression.expression,
    source: "offline",
    ambiguous,
    ...leading,
    senses,
  };
}

// Above any sense's score: a phrase is proposed before any single word.
const phraseFirst = 100;

/**
 * The marks worth proposing: at most `maxItems` distinct expressions, the surest first (ties to the
 * longer expression), every occurrence of each, in text order. Expressions of several words come
 * before single words, whose plain senses a learner mostly knows already.
 */
export function chooseMarks(marks: readonly Mark[], maxItems: number): Mark[] {
  const best = new Map<number, number>();
  for (const mark of marks) {
    const words = mark.expression.patterns[0]?.length ?? 1;
    const score = (mark.senses[0]?.score ?? 0) + 0.05 * words + (words > 1 ? phraseFirst : 0);
    best.set(
      mark.expressionIndex,
      Math.max(best.get(mark.expressionIndex) ?? Number.NEGATIVE_INFINITY, score),
    );
  }
  const chosen = new Set(
    [...best]
      .sort((a, b) => b[1] - a[1] || a[0] - b[0])
      .slice(0, maxItems)
      .map(([index]) => index),
  );
  return marks.filter((mark) => chosen.has(mark.expressionIndex));
}
