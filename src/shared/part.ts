// One React context per subsystem: the composition root builds each part's services once and
// provides them, and views read them through the part's hook instead of importing a module's own.
import { type Context, createContext, useContext } from "react";

export interface Part<T> {
  readonly name: string;
  readonly context: Context<T | undefined>;
  /** `<Part.Provider value={...}>` around the views that read the part. */
  readonly Provider: Context<T | undefined>["Provider"];
}

export function definePart<T>(name: string): Part<T> {
  const context = createContext<T | undefined>(undefined);
  return { name, context, Provider: context.Provider };
}

/** The part's provided value; throws when a view is drawn outside the app that provides it. */
export function usePart<T>(part: Part<T>): T {
  const value = useContext(part.context);
  if (value === undefined) throw new Error(`No ${part.name} provided: the view is drawn outside its app.`);
  return value;
}
