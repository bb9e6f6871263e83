/*
 * Draws sets of figures as table rows, each with a name in front, and an optional total in the
 * footer. The headings come from COLUMNS and the values from `cells`, matched by position alone,
 * and body and footer rows share `cells` so they line up.
 */
import { formatCount, formatMoney } from '../money';
import { TEXTS } from '../texts';
import type { Figures } from '../wire';
import { TableBox } from './fields';

const F = TEXTS.figures;
/**
 * Same order as `cells`: a figure added or moved here must be added or moved there too. The
 * headings are also React keys, so no two may be equal.
 */
const COLUMNS = [F.tickets, F.sales, F.cancelled, F.prizesPaid, F.prizesPending, F.commission, F.balance];

function cells(f: Figures): string[] {
  return [
    formatCount(f.tickets),
    formatMoney(f.sales),
    formatMoney(f.cancelled),
    formatMoney(f.prizes_paid),
    formatMoney(f.prizes_pending),
    formatMoney(f.commission),
    formatMoney(f.balance),
  ];
}

/** Rows of figures under one heading column (a seller, a day), with an optional total row. */
export function FiguresTable({
  caption,
  first,
  rows,
  total,
}: {
  caption: string;
  first: string;
  /**
   * `key` identifies the row, so two rows may share a name but not a key.
   */
  rows: { key: string | number; name: string; figures: Figures }[];
  /**
   * Shown as given, not summed from `rows`; without it there is no footer.
   */
  total?: { name: string; figures: Figures };
}) {
  return (
    <TableBox caption={caption} shownTitle>
      <thead>
        <tr>
          <th scope="col">{first}</th>
          {COLUMNS.map((c) => (
            <th key={c} scope="col" className="num">
              {c}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.key}>
            <th scope="row">{row.name}</th>
            {cells(row.figures).map((cell, i) => (
              <td key={i} className="num">
                {cell}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
      {total && (
        <tfoot>
          <tr>
            <th scope="row">{total.name}</th>
            {cells(total.figures).map((cell, i) => (
              <td key={i} className="num">
                {cell}
              </td>
            ))}
          </tr>
        </tfoot>
      )}
    </TableBox>
  );
}
