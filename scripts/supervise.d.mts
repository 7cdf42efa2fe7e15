import type { ChildProcess } from "node:child_process";

export interface SuperviseOptions {
  command: string;
  args: string[];
  log?: (line: string) => void;
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** A run that lasted this long resets the delay. */
  steadyMs?: number;
  onStart?: (child: ChildProcess) => void;
}

export interface Supervisor {
  stop(signal?: NodeJS.Signals): void;
  /** The exit code npm start ends with. */
  done: Promise<number>;
}

export function supervise(options: SuperviseOptions): Supervisor;
