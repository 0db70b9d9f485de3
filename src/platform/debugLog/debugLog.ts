/** Background failures and milestones: one line per report, a fixed prefix then the detail. */
export interface DebugLog {
  write(line: string): void;
}
