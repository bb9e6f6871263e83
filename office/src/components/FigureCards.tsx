/*
 * Lays out one set of totals as cards, with amounts written as money and ticket counts as notes
 * under the sold and cancelled amounts. Nothing is computed here: the balance, too, is shown as it
 * comes in `totals`.
 */
import { useId } from 'react';

import { formatCount, formatMoney } from '../money';
import { TEXTS } from '../texts';
import type { Figures } from '../wire';

const F = TEXTS.figures;

/**
 * A card without a note, or with an empty one, draws no note paragraph.
 */
function Card({ title, value, note }: { title: string; value: string; note?: string }) {
  // Each card gets its own id, so its section is named by its own heading and not by another
  // card's.
  const id = useId();
  return (
    <section className="card" aria-labelledby={id}>
      <h2 id={id} className="card-title">
        {title}
      </h2>
      <p className="card-value">{value}</p>
      {note && <p className="card-note">{note}</p>}
    </section>
  );
}

/** The day's figures, one card each: what was sold, cancelled, paid, owed, earned and what is left. */
export function FigureCards({ totals }: { totals: Figures }) {
  return (
    <div className="cards">
      <Card
        title={F.sales}
        value={formatMoney(totals.sales)}
        note={F.ticketCount(formatCount(totals.tickets))}
      />
      <Card
        title={F.cancelled}
        value={formatMoney(totals.cancelled)}
        note={F.cancelledCount(formatCount(totals.cancelled_tickets))}
      />
      <Card title={F.prizesPaid} value={formatMoney(totals.prizes_paid)} />
      <Card title={F.prizesPending} value={formatMoney(totals.prizes_pending)} />
      <Card title={F.commission} value={formatMoney(totals.commission)} />
      <Card title={F.balance} value={formatMoney(totals.balance)} />
    </div>
  );
}
