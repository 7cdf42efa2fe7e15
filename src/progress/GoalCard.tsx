// The learner's daily goal (reviews and minutes read) and how much of it today holds; the goal is
// kept in the learner's profile, so every device shows the same one.
import { useId } from "react";
import { type DailyGoals, goalRange } from "../profile";
import { fillTemplate, type TextCatalogue } from "../shared";

export interface GoalCardProps {
  copy: TextCatalogue;
  goals: DailyGoals;
  today: { reviews: number; minutes: number };
  /**
   * Called with the whole goals object, the edited number replaced and the other carried over, so
   * the receiver can store it as it stands.
   */
  onGoalsChange: (goals: DailyGoals) => void;
}

/**
 * A controlled field: it shows the goal passed in, so an edit stays visible only once the parent
 * has taken the change and handed the new value back. The id from useId ties label to input and
 * differs between the two fields on the card.
 */
function GoalInput({
  label,
  value,
  onChange,
}: {
  label: string;
  value: number;
  onChange: (value: number) => void;
}) {
  const id = useId();
  return (
    <div className="progress-goal__field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="number"
        inputMode="numeric"
        min={goalRange.min}
        max={goalRange.max}
        step={1}
        value={value}
        onChange={(event) => {
          const typed = Number(event.currentTarget.value);
          // An emptied field reads as an empty string, which Number turns into 0; that is finite,
          // so it goes on to be clamped like a typed 0.
          if (!Number.isFinite(typed)) return;
          // The min and max attributes do not stop out-of-range typing, so the bounds are applied
          // here before rounding; 12.6 inside the range is reported as 13.
          onChange(Math.round(Math.min(goalRange.max, Math.max(goalRange.min, typed))));
        }}
      />
    </div>
  );
}

function Meter({ label, done, goal }: { label: string; done: number; goal: number }) {
  // A goal of zero means no goal, and a meter from 0 to 0 would have no scale to show.
  if (goal <= 0) return null;
  return (
    <div className="progress-goal__meter">
      <span>{label}</span>
      <meter min={0} max={goal} value={Math.min(done, goal)} aria-label={label} />
    </div>
  );
}

export function GoalCard({ copy, goals, today, onGoalsChange }: GoalCardProps) {
  // The text keeps the true count while the bar stops at the goal: 25 reviews against a goal of 20
  // read as 25, with the meter full at 20.
  const reviewsDone = fillTemplate(copy["goal.reviewsToday"], { done: today.reviews, goal: goals.reviews });
  const minutesDone = fillTemplate(copy["goal.minutesToday"], { done: today.minutes, goal: goals.minutes });
  return (
    <article className="progress-card progress-goal">
      <header className="progress-card__head">
        <h2>{copy["goal.title"]}</h2>
      </header>
      <p className="progress-hint">{copy["goal.hint"]}</p>
      <div className="progress-goal__fields">
        <GoalInput
          label={copy["goal.reviews"]}
          value={goals.reviews}
          onChange={(reviews) => onGoalsChange({ ...goals, reviews })}
        />
        <GoalInput
          label={copy["goal.minutes"]}
          value={goals.minutes}
          onChange={(minutes) => onGoalsChange({ ...goals, minutes })}
        />
      </div>
      <Meter label={reviewsDone} done={today.reviews} goal={goals.reviews} />
      <Meter label={minutesDone} done={today.minutes} goal={goals.minutes} />
    </article>
  );
}
