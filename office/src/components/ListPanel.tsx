import { useId } from 'react';

import { TEXTS } from '../texts';
import { TableBox } from './fields';

/**
 * A page's list in a panel named by its heading: "loading" while it is read, `none` when it is
 * empty, else its table (head and body are the children) named by `caption`.
 */
export function ListPanel({
  title,
  caption = title,
  rows,
  none,
  tall,
  children,
}: {
  title: string;
  caption?: string;
  /** null until the list is read. */
  rows: readonly unknown[] | null;
  none: string;
  tall?: boolean;
  children: React.ReactNode;
}) {
  const id = useId();
  return (
    <section className="panel" aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      {rows === null ? (
        <p role="status">{TEXTS.loading}</p>
      ) : rows.length === 0 ? (
        <p>{none}</p>
      ) : (
        <TableBox caption={caption} tall={tall}>
          {children}
        </TableBox>
      )}
    </section>
  );
}
