/*
 * Draws species summaries as a table, one row each in the order given, with weight and length
 * turned into text by the shared formatters. It neither sorts nor adds up.
 */
import type { ReactNode } from 'react';
import type { SpeciesSummary } from '../services/catch_summary';
import { lengthText, weightText } from '../services/catch_summary_texts';

/** An area's catches by species: count, weight and the longest; `children` adds rows below (a total). */
export function SpeciesTable({
  rows,
  rowTestId,
  children,
}: {
  /**
   * The species name is the React key, so it must not repeat among the rows.
   */
  rows: readonly SpeciesSummary[];
  /**
   * Set on the species rows only, so a lookup by it does not count `children`.
   */
  rowTestId: string;
  children?: ReactNode;
}) {
  return (
    <table className="kyv-summary-table">
      <thead>
        <tr>
          <th scope="col">Druh</th>
          <th scope="col" className="kyv-num">
            Počet
          </th>
          <th scope="col" className="kyv-num">
            Hmotnosť
          </th>
          <th scope="col" className="kyv-num">
            Najdlhší
          </th>
        </tr>
      </thead>
      <tbody>
        {rows.map((s) => (
          <tr key={s.species} data-testid={rowTestId}>
            <td>{s.species}</td>
            <td className="kyv-num">{s.catches}</td>
            <td className="kyv-num">{weightText(s.totalWeightGrams)}</td>
            <td className="kyv-num">{lengthText(s.longestCm)}</td>
          </tr>
        ))}
        {children}
      </tbody>
    </table>
  );
}
