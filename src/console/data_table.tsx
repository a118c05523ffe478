import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef, type ReactNode } from 'react';

export type SortDirection = 'asc' | 'desc';

export interface TableSort<K extends string = string> {
  key: K;
  direction: SortDirection;
}

export interface Column<T, K extends string = string> {
  /** The column's sort key, when the table can be sorted by it. */
  sortKey?: K;
  label: string;
  cell: (row: T) => ReactNode;
  /** The cell that names the row (a row header). */
  rowHeader?: boolean;
  className?: string;
  /** Without a label on a phone, where the row becomes a card (actions, check boxes). */
  bare?: boolean;
}

export interface TableSelection<T> {
  isSelected: (row: T) => boolean;
  toggle: (row: T) => void;
  /** Whether every shown row is selected. */
  all: boolean;
  toggleAll: () => void;
  /** The row's name for its check box. */
  rowLabel: (row: T) => string;
}

/**
 * The console's one table: column headers that sort (the controller sorts; the table says how with aria-sort),
 * optional check boxes, and rows drawn only where they can be seen, inside a scrolling region, so that
 * thousands of rows cost as little as a screenful. Screen readers hear the full row count and each row's place.
 */
export function DataTable<T, K extends string = string>(props: {
  label: string;
  rows: readonly T[];
  rowKey: (row: T) => string;
  columns: readonly Column<T, K>[];
  sort?: TableSort<K> | null;
  onSort?: (key: K) => void;
  selection?: TableSelection<T>;
  rowClass?: (row: T) => string | undefined;
  /** A row's height before it has been drawn. */
  estimateRow?: number;
  testId?: string;
  rowTestId?: string;
  /** A data attribute that names each row ("member-id" makes data-member-id). */
  rowAttribute?: readonly [string, (row: T) => string];
  /** Opens a row by a click anywhere on it; the row header's own control is the keyboard's way. */
  onRowOpen?: (row: T) => void;
}) {
  const { rows, rowKey } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const keys = useMemo(() => rows.map(rowKey), [rows, rowKey]);
  const getItemKey = useCallback((i: number) => keys[i]!, [keys]);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLTableRowElement>({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => props.estimateRow ?? 52,
    getItemKey,
    overscan: 8,
    initialRect: { width: 1200, height: 700 },
  });
  const items = virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0]!.start : 0;
  const after = items.length > 0 ? virtualizer.getTotalSize() - items[items.length - 1]!.end : 0;
  const width = props.columns.length + (props.selection ? 1 : 0);
  const sel = props.selection;
  return (
    <div
      ref={scroller}
      className="vybor-table-wrap vybor-table-scroll"
      role="region"
      aria-label={props.label}
      tabIndex={0}
      data-testid={props.testId ? `${props.testId}-scroll` : undefined}
    >
      <table className="vybor-table" data-testid={props.testId} aria-rowcount={rows.length + 1}>
        <thead>
          <tr aria-rowindex={1}>
            {sel && (
              <th scope="col" className="vybor-select-cell">
                <input
                  type="checkbox"
                  checked={sel.all && rows.length > 0}
                  disabled={rows.length === 0}
                  onChange={sel.toggleAll}
                  aria-label="Vybrať všetkých zobrazených"
                  data-testid="select-all"
                />
              </th>
            )}
            {props.columns.map((c) => {
              const sorted = props.sort && c.sortKey === props.sort.key ? props.sort.direction : null;
              return (
                <th
                  key={c.label}
                  scope="col"
                  className={c.sortKey === undefined ? 'vybor-th-plain' : undefined}
                  aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined}
                >
                  {c.sortKey !== undefined && props.onSort ? (
                    <button
                      type="button"
                      className="vybor-sort"
                      onClick={() => props.onSort!(c.sortKey!)}
                      data-testid={`sort-${c.sortKey}`}
                    >
                      {c.label}
                      <span aria-hidden="true" className="vybor-sort-mark">
                        {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ' ↕'}
                      </span>
                    </button>
                  ) : (
                    c.label
                  )}
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {before > 0 && (
            <tr aria-hidden="true" className="vybor-table-spacer">
              <td colSpan={width} style={{ height: before }} />
            </tr>
          )}
          {items.map((item) => {
            const row = rows[item.index]!;
            return (
              <tr
                key={item.key as string}
                ref={virtualizer.measureElement}
                data-index={item.index}
                aria-rowindex={item.index + 2}
                className={
                  [props.rowClass?.(row), props.onRowOpen ? 'vybor-row-open' : undefined]
                    .filter(Boolean)
                    .join(' ') || undefined
                }
                data-testid={props.rowTestId}
                {...(props.rowAttribute
                  ? { [`data-${props.rowAttribute[0]}`]: props.rowAttribute[1](row) }
                  : {})}
                onClick={
                  props.onRowOpen
                    ? (e) => {
                        // A click on the row's own controls does what they do.
                        if ((e.target as Element).closest('button, a, input, select')) return;
                        props.onRowOpen!(row);
                      }
                    : undefined
                }
              >
                {sel && (
                  <td className="vybor-select-cell">
                    <input
                      type="checkbox"
                      checked={sel.isSelected(row)}
                      onChange={() => sel.toggle(row)}
                      aria-label={sel.rowLabel(row)}
                      data-testid="select-row"
                    />
                  </td>
                )}
                {props.columns.map((c) =>
                  c.rowHeader ? (
                    <th key={c.label} scope="row" className={c.className}>
                      {c.cell(row)}
                    </th>
                  ) : (
                    <td key={c.label} data-label={c.bare ? undefined : c.label} className={c.className}>
                      {c.cell(row)}
                    </td>
                  ),
                )}
              </tr>
            );
          })}
          {after > 0 && (
            <tr aria-hidden="true" className="vybor-table-spacer">
              <td colSpan={width} style={{ height: after }} />
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}

/** Compares two texts as Slovak sorts them (case and accents second); empty texts last. */
export function compareText(a: string, b: string): number {
  if (a === '' || b === '') return a === b ? 0 : a === '' ? 1 : -1;
  return COLLATOR.compare(a, b);
}

const COLLATOR = new Intl.Collator('sk', { sensitivity: 'base', numeric: true });

/** Rows in a sort's order; rows that compare equal keep their order. */
export function sortRows<T, K extends string>(
  rows: readonly T[],
  sort: TableSort<K>,
  compare: Record<K, (a: T, b: T) => number>,
): T[] {
  const by = compare[sort.key];
  const sign = sort.direction === 'asc' ? 1 : -1;
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => sign * by(a.row, b.row) || a.i - b.i)
    .map((x) => x.row);
}

/** The next sort after a header is pressed: its column ascending, or the other way when it already was. */
export function nextSort<K extends string>(current: TableSort<K> | null, key: K): TableSort<K> {
  if (current?.key === key) return { key, direction: current.direction === 'asc' ? 'desc' : 'asc' };
  return { key, direction: 'asc' };
}
