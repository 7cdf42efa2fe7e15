// The in-memory log of failures the learner was shown, exportable as one JSON file.
// Nothing here persists: the log starts empty at every start and never holds article text.
import type { Clock, FileDownload } from "../platform";

export const diagnosticsCapacity = 200;

/** Context of a failure; members without a value are left out of the entry. */
export interface DiagnosticsDetail {
  requestId?: string;
  status?: number;
  articleChars?: number;
  phrase?: string;
  [member: string]: string | number | boolean | undefined;
}

export interface DiagnosticsEntry {
  level: "error";
  source: string;
  message: string;
  detail: Record<string, string | number | boolean>;
  timestamp: string;
}

export interface DiagnosticsExport {
  exportedAt: string;
  userAgent: string;
  entries: DiagnosticsEntry[];
}

export interface DiagnosticsLog {
  record(source: string, message: string, detail?: DiagnosticsDetail): void;
  /** A copy of every entry, oldest first. */
  snapshot(): DiagnosticsEntry[];
  readonly size: number;
}

export function createDiagnosticsLog(clock: Clock, capacity = diagnosticsCapacity): DiagnosticsLog {
  let entries: DiagnosticsEntry[] = [];
  return {
    record(source, message, detail = {}) {
      const kept: Record<string, string | number | boolean> = {};
      for (const [member, value] of Object.entries(detail)) if (value !== undefined) kept[member] = value;
      // Members in this order: the export file is read by people, and its layout is part of its contract.
      entries.push({ level: "error", source, message, detail: kept, timestamp: clock.isoNow() });
      if (entries.length > capacity) entries = entries.slice(entries.length - capacity);
    },
    snapshot: () => entries.map((entry) => ({ ...entry, detail: { ...entry.detail } })),
    get size() {
      return entries.length;
    },
  };
}

/** "2026-01-02T08:09:10.123Z" gives "tamberly-diagnostics-2026-01-02T08-09-10-123Z.json". */
export function diagnosticsFileName(isoTime: string): string {
  return `tamberly-diagnostics-${isoTime.replace(/[:.]/g, "-")}.json`;
}

export interface DiagnosticsExportDeps {
  log: DiagnosticsLog;
  clock: Clock;
  download: FileDownload;
  userAgent?: string;
}

function browserUserAgent(): string {
  return typeof navigator === "object" && typeof navigator?.userAgent === "string" ? navigator.userAgent : "";
}

/** Offers the whole log for saving as JSON; the log is left as it was. */
export function exportDiagnosticsFile(deps: DiagnosticsExportDeps): void {
  const { log, clock, download } = deps;
  const exportedAt = clock.isoNow();
  const file: DiagnosticsExport = {
    exportedAt,
    userAgent: deps.userAgent ?? browserUserAgent(),
    entries: log.snapshot(),
  };
  download.save(diagnosticsFileName(exportedAt), "application/json", JSON.stringify(file, null, 2));
}
