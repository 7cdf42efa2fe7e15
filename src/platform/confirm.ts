// The platform's confirmation prompt with a yes and a no.
export type ConfirmPrompt = (message: string) => boolean;

/** The browser's own prompt; a window without one, or one that refuses to ask, counts as a no. */
export const browserConfirm: ConfirmPrompt = (message) => {
  try {
    return typeof globalThis.confirm === "function" ? globalThis.confirm(message) === true : false;
  } catch {
    return false;
  }
};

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
