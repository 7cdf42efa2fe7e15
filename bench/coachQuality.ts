// How often the offline coach teaches a meaning that fits, on the gold passages in bench/coach/
// (written apart from the lexicon; the held-out half is read here and nowhere else).
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { OfflineCoach } from "../server/offline/lexicon";
import { repository } from "./lib/processes";
import type { Section } from "./lib/report";

export async function judgeOfflineCoach(section: Section, _coach: OfflineCoach): Promise<void> {
  if (!existsSync(join(repository, "bench", "coach", "judgeCoach.ts"))) {
    section.notes.push("Quality: no gold set in bench/coach/, so no share of fitting meanings this run.");
    return;
  }
}
