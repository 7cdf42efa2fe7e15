// The answer of the offline practice check: three lines that pass or fail, and no score.
import { Check, X } from "lucide-react";
import type { OfflineCheck } from "../service";
import { fillTemplate, type TextCatalogue } from "../shared";

/**
 * This component uses the two bounds only to fill the length messages. Whether an answer is short
 * or long arrives decided in check.length, so the bounds must agree with the ones that check
 * applied.
 */
export const offlineMinWords = 5;
export const offlineMaxWords = 60;

export interface OfflineCheckResultProps {
  check: OfflineCheck;
  phrase: string;
  copy: TextCatalogue;
}

/**
 * The icon is hidden from screen readers, so the text itself has to say whether the line passed.
 */
function Line({ ok, text }: { ok: boolean; text: string }) {
  return (
    <li className={ok ? "is-ok" : "is-missing"} data-ok={ok}>
      {ok ? <Check aria-hidden="true" /> : <X aria-hidden="true" />}
      <span>{text}</span>
    </li>
  );
}

export function OfflineCheckResult({ check, phrase, copy }: OfflineCheckResultProps) {
  const count = check.wordCount;
  // Any length other than "short" or "long" takes the ok wording. With "short" and 3 words, the
  // template gets count 3 and min 5.
  const lengthText =
    check.length === "short"
      ? fillTemplate(copy["check.tooShort"], { count, min: offlineMinWords })
      : check.length === "long"
        ? fillTemplate(copy["check.tooLong"], { count, max: offlineMaxWords })
        : fillTemplate(copy["check.lengthOk"], { count });
  // A word with suggestions a and b reads "word → a / b"; one without stands alone, so no arrow is
  // left pointing at nothing.
  const misspelled = check.misspelled.map((entry) =>
    entry.suggestions.length > 0 ? `${entry.word} → ${entry.suggestions.join(" / ")}` : entry.word,
  );
  // The verdict comes from check.passed and is not worked out again from the three lines.
  return (
    <div
      className={`practice-result practice-check ${check.passed ? "is-pass" : "is-fail"}`}
      data-passed={check.passed}
      data-kind="offline-check"
    >
      <strong className="practice-check-title">{copy["check.title"]}</strong>
      <p className="practice-feedback">{check.passed ? copy["check.passed"] : copy["check.failed"]}</p>
      <ul className="practice-check-lines">
        <Line
          ok={check.usesPhrase}
          text={
            check.usesPhrase
              ? fillTemplate(copy["check.usesPhrase"], { phrase: check.matchedText })
              : fillTemplate(copy["check.missingPhrase"], { phrase })
          }
        />
        <Line
          ok={misspelled.length === 0}
          text={
            misspelled.length === 0
              ? copy["check.spellingOk"]
              : fillTemplate(copy["check.misspelled"], { words: misspelled.join("; ") })
          }
        />
        <Line ok={check.length === "ok"} text={lengthText} />
      </ul>
      <p className="practice-check-note">{copy["check.note"]}</p>
    </div>
  );
}
