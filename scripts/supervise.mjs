// Keeps one child process up: started again after an unexpected exit, with a delay that doubles on
// each quick failure (so a crash loop does not spin) and resets once a run has lasted a while.
// A stop signal is passed on and ends the supervision once the child has finished.
import { spawn } from "node:child_process";

/** Exit codes that a restart cannot cure: bad settings. */
const permanentCodes = new Set([2]);

/** Types in supervise.d.mts. */
export function supervise(options) {
  const log = options.log ?? ((line) => console.error(line));
  const firstDelayMs = options.firstDelayMs ?? 1000;
  const maxDelayMs = options.maxDelayMs ?? 60_000;
  const steadyMs = options.steadyMs ?? 60_000;
  let delay = firstDelayMs;
  let stopping = false;
  let child;
  let timer;
  let finish;
  const done = new Promise((resolve) => {
    finish = resolve;
  });

  const start = () => {
    const startedAt = Date.now();
    child = spawn(options.command, options.args, { stdio: "inherit" });
    options.onStart?.(child);
    child.on("exit", (code, signal) => {
      if (stopping) return finish(code ?? 0);
      if (code === 0) return finish(0);
      const reason = signal ? `was ended by ${signal}` : `exited with code ${code}`;
      if (code !== null && permanentCodes.has(code)) {
        log(`The phrase service ${reason}; its settings need fixing, so it is not started again.`);
        return finish(code);
      }
      if (Date.now() - startedAt >= steadyMs) delay = firstDelayMs;
      log(`The phrase service ${reason}; starting it again in ${Math.round(delay / 100) / 10} s.`);
      timer = setTimeout(start, delay);
      delay = Math.min(maxDelayMs, delay * 2);
    });
  };
  start();

  return {
    done,
    stop(signal = "SIGTERM") {
      stopping = true;
      if (child.exitCode !== null || child.signalCode !== null) {
        clearTimeout(timer);
        finish(0);
        return;
      }
      child.kill(signal);
    },
  };
}
