/** What the processes received, kept in memory for tests to read back. */
export interface ProcessCall {
  process: string;
  /** ISO time of the call. */
  at: string;
  /** The parsed parameter record; null when the body was not JSON. */
  record: unknown;
  /** The body exactly as received, so that member order can be checked. */
  raw: string;
  status: number;
}

/** Oldest calls are dropped past this many, so a long-running server does not grow without end. */
const KEPT_CALLS = 2000;

export class CallLog {
  private calls: ProcessCall[] = [];

  add(process: string, raw: string, status: number): void {
    let record: unknown = null;
    try {
      record = JSON.parse(raw);
    } catch {
      // kept as raw text only
    }
    this.calls.push({ process, at: new Date().toISOString(), record, raw, status });
    if (this.calls.length > KEPT_CALLS) this.calls.splice(0, this.calls.length - KEPT_CALLS);
  }

  /** Oldest first; only one process's calls when named. */
  list(process?: string): ProcessCall[] {
    return process === undefined ? [...this.calls] : this.calls.filter((call) => call.process === process);
  }

  clear(): void {
    this.calls = [];
  }
}
