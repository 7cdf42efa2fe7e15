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
