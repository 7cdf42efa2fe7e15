// A confirmation prompt for tests.
import type { ConfirmPrompt } from "../../src/platform";

/** A prompt for tests: answers from the list in turn (then the last answer) and records each question. */
export function scriptedConfirm(...answers: boolean[]): ConfirmPrompt & { asked: string[] } {
  const asked: string[] = [];
  const prompt = (message: string) => {
    asked.push(message);
    const index = Math.min(asked.length - 1, answers.length - 1);
    return index >= 0 ? answers[index] : false;
  };
  return Object.assign(prompt, { asked });
}
