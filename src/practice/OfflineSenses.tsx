// The offline dictionary's parts of the learning card: a meaning it lacks, the sense's level and
// register, a second sense as likely as the first, and "Wrong meaning", where the learner picks
// another sense or hides the mark.
import { CircleHelp, EyeOff, RotateCcw } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { PhraseSense, SenseChoice } from "../analysis";
import type { TextCatalogue } from "../shared";
import type { CardItem } from "./learningCard";
import "./OfflineSenses.css";

const levels = new Set(["B1", "B2", "C1"]);
const registers = new Set(["formal", "neutral", "informal"]);

/** The sense's level and register, as short tags. */
export function SenseTags({ item, copy }: { item: CardItem; copy: TextCatalogue }) {
  const level = typeof item.level === "string" && levels.has(item.level) ? item.level : "";
  const register = typeof item.register === "string" && registers.has(item.register) ? item.register : "";
  if (level === "" && register === "") return null;
  return (
    <span className="card-tags">
      {level !== "" && (
        <span className="card-tag" title={copy["meta.level"]}>
          {level}
        </span>
      )}
      {register !== "" && (
        <span className="card-tag">
          {copy[`meta.register.${register as "formal" | "neutral" | "informal"}`]}
        </span>
      )}
    </span>
  );
}

export function MissingMeaning({ copy }: { copy: TextCatalogue }) {
  return <p className="card-meaning-missing">{copy["meta.meaningMissing"]}</p>;
}

function senseLine(sense: PhraseSense): { zh: string; en: string } {
  return { zh: sense.meaningZh.trim(), en: (sense.definitionEn ?? "").trim() };
}

/** The senses the sentence leaves about as likely, the likelier first: the card leads with neither. */
export function closeSenses(item: CardItem): readonly PhraseSense[] {
  if (item.ambiguous !== true) return [];
  const close = (item.senses ?? []).filter((sense) => sense.fit !== "other");
  return close.length > 1 ? close : [];
}

export function CloseSenses({ item, copy }: { item: CardItem; copy: TextCatalogue }) {
  const close = closeSenses(item);
  if (close.length === 0) return null;
  return (
    <section className="card-section card-also">
      <h3 className="card-heading">{copy["meta.closeSenses"]}</h3>
      <ol className="card-close-senses">
        {close.map((sense) => {
          const { zh, en } = senseLine(sense);
          return (
            <li key={`${zh}|${en}`}>
              {zh !== "" ? (
                <p className="card-also-meaning" lang="zh-CN">
                  {zh}
                </p>
              ) : (
                <MissingMeaning copy={copy} />
              )}
              {en !== "" && (
                <p className="card-definition" lang="en">
                  {en}
                </p>
              )}
            </li>
          );
        })}
      </ol>
    </section>
  );
}

export interface WrongMeaningProps {
  item: CardItem;
  copy: TextCatalogue;
  onChoose: (choice: SenseChoice | null) => void;
}

/** "Wrong meaning": the expression's other senses, the dictionary's own choice back, or no mark. */
export function WrongMeaning({ item, copy, onChoose }: WrongMeaningProps) {
  const [open, setOpen] = useState(false);
  const listId = useId();
  const choicesRef = useRef<HTMLDivElement>(null);
  // The choices open at the card's foot, below the fold of a phone's sheet: bring them into sight.
  useEffect(() => {
    if (open) choicesRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [open]);
  const choose = (choice: SenseChoice | null) => {
    setOpen(false);
    onChoose(choice);
  };
  // A close call led with no sense: every sense is the learner's to choose.
  const others = closeSenses(item).length > 0 ? (item.senses ?? []) : (item.senses ?? []).slice(1);
  return (
    <div className="card-wrong">
      {item.senseChosen === true && <p className="card-chosen">{copy["meta.meaningChosen"]}</p>}
      <button
        type="button"
        className="card-wrong-button"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((value) => !value)}
      >
        <CircleHelp aria-hidden="true" />
        <span>{copy["meta.wrongMeaning"]}</span>
      </button>
      {open && (
        <div id={listId} ref={choicesRef} className="card-wrong-choices">
          {others.length > 0 && <p className="card-wrong-prompt">{copy["meta.chooseMeaning"]}</p>}
          <ul>
            {others.map((sense) => {
              const { zh, en } = senseLine(sense);
              return (
                <li key={`${zh}|${en}`}>
                  <button
                    type="button"
                    className="card-sense-choice"
                    onClick={() =>
                      choose({ definitionEn: sense.definitionEn ?? "", meaningZh: sense.meaningZh })
                    }
                  >
                    {zh !== "" && <strong lang="zh-CN">{zh}</strong>}
                    {en !== "" && <span lang="en">{en}</span>}
                  </button>
                </li>
              );
            })}
            {item.senseChosen === true && (
              <li>
                <button type="button" className="card-sense-choice is-plain" onClick={() => choose(null)}>
                  <RotateCcw aria-hidden="true" />
                  <span>{copy["meta.resetMeaning"]}</span>
                </button>
              </li>
            )}
            <li>
              <button type="button" className="card-sense-choice is-plain" onClick={() => choose("hidden")}>
                <EyeOff aria-hidden="true" />
                <span>{copy["meta.hideMark"]}</span>
              </button>
            </li>
          </ul>
        </div>
      )}
    </div>
  );
}
