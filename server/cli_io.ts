/** Where a committee command writes what it did (standard output) and what went wrong (standard error). */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}
