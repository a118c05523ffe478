/** A callable's name on the wire and how long its caller waits for the answer. */
export interface CallableEntry {
  readonly name: string;
  readonly timeoutMs: number;
}

/** The names of a table of callables, in the table's order. */
export function callableTableNames<T extends Record<string, CallableEntry>>(
  table: T,
): readonly (keyof T & string)[] {
  return Object.keys(table) as (keyof T & string)[];
}

/** The check that a value names a callable of the table (its own entries only, never a property of every object). */
export function callableNameCheck<T extends Record<string, CallableEntry>>(
  table: T,
): (value: unknown) => value is keyof T & string {
  return (value): value is keyof T & string =>
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value);
}
