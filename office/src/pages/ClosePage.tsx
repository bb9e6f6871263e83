/*
 * Shows each shop's expected cash for a day beside the close in force, the closes it replaced and
 * any tickets paid in error, and takes a new count. `ClosePage` reads the day and hands each shop
 * to a `ShopClose`, whose `CloseForm` checks the typed count, posts it and then calls the page's
 * `reload`, passed down as `onSaved`. The figures are therefore always those of the back end's
 * answer; the form keeps only what is being typed and the state of its own submission.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';

import { AlertText, DateField, TableBox } from '../components/fields';
import { differenceLabel, NOTE_MAX, readCloseForm } from '../closeForm';
import { formatDay, formatInstant, isDay } from '../dates';
import { useRead } from '../hooks';
import { formatMoney } from '../money';
import type { OfficeApi } from '../officeApi';
import { TEXTS } from '../texts';
import type { Closes, DayClose } from '../wire';
import type { PageProps } from './PageProps';

const T = TEXTS.closes;
/**
 * One shop's entry in the day's answer, derived from `Closes` so that it follows the wire type.
 */
type ShopDay = Closes['shops'][number];

/**
 * The amount is shown without its sign, so the label has to carry the direction: a difference of
 * -150 gives the label for -150 followed by 150 as money. Zero gives the label alone.
 */
function differenceText(close: DayClose): string {
  const label = differenceLabel(close.difference);
  return close.difference === 0 ? label : `${label}: ${formatMoney(Math.abs(close.difference))}`;
}

/**
 * Shows the figures stored with the close. `close.expected` is the amount at closing time and may
 * differ from the shop's current `day.expected`, which `ShopClose` shows above it. A negative
 * difference gets the `short` class, and an empty note leaves out its row.
 */
function CloseInForce({ close, zone }: { close: DayClose; zone: string }) {
  return (
    <dl className="facts">
      <div>
        <dt>{T.expectedAtClose}</dt>
        <dd>{formatMoney(close.expected)}</dd>
      </div>
      <div>
        <dt>{T.counted}</dt>
        <dd>{formatMoney(close.counted)}</dd>
      </div>
      <div>
        <dt>{T.difference}</dt>
        <dd className={close.difference < 0 ? 'short' : undefined}>{differenceText(close)}</dd>
      </div>
      {close.note !== '' && (
        <div>
          <dt>{T.note}</dt>
          <dd>{close.note}</dd>
        </div>
      )}
      <div>
        <dt>{T.closedBy}</dt>
        <dd>{close.closed_by}</dd>
      </div>
      <div>
        <dt>{T.closedAt}</dt>
        <dd>{formatInstant(close.closed_at, zone)}</dd>
      </div>
    </dl>
  );
}

/**
 * Stays available when the day already has a close; in that case a notice, also tied to the button
 * for screen readers, says that saving replaces it.
 */
function CloseForm({
  api,
  day,
  date,
  onSaved,
}: {
  api: OfficeApi;
  day: ShopDay;
  /**
   * The date of the answer being shown, handed down from `ClosePage`, so a count is posted for the
   * same day as the figures beside it.
   */
  date: string;
  /**
   * Returns a promise so that the form can wait for the fresh figures before confirming.
   */
  onSaved: () => Promise<void>;
}) {
  const [counted, setCounted] = useState('');
  const [note, setNote] = useState('');
  // Message and field travel together: the message fills the alert, and the field decides which
  // input is marked invalid and focused.
  const [problem, setProblem] = useState<{ message: string; field: 'counted' | 'note' } | null>(null);
  const [saved, setSaved] = useState(false);
  const [working, setWorking] = useState(false);
  const countedRef = useRef<HTMLInputElement>(null);
  const noteRef = useRef<HTMLTextAreaElement>(null);
  const id = useId();

  // Moves the focus to the refused field. Every refusal sets a new object, so the same mistake
  // made twice moves the focus again; clearing the problem to null moves nothing.
  useEffect(() => {
    if (problem?.field === 'note') noteRef.current?.focus();
    else if (problem) countedRef.current?.focus();
  }, [problem]);

  const submit = async (e: React.FormEvent) => {
    e.preventDefault();
    // The button is disabled while working, but the handler checks too, so a submission that still
    // gets here does not post a second close.
    if (working) return;
    // Removes the confirmation of an earlier save, which would otherwise stand beside a new
    // refusal.
    setSaved(false);
    // What `readCloseForm` refuses is reported here and no request is made; the typed texts stay
    // for correction.
    const reading = readCloseForm(counted, note);
    if (!reading.ok) return setProblem({ message: reading.message, field: reading.field });
    setWorking(true);
    // A blank note is left out of the body instead of being sent empty.
    const answer = await api.saveClose({
      shop: day.shop,
      date,
      counted: reading.counted,
      ...(reading.note ? { note: reading.note } : {}),
    });
    // Released before the outcome is looked at, so a refused close can be corrected and sent
    // again.
    setWorking(false);
    // The form has just two fields to point at, so a failure about anything other than the note,
    // or about no field at all, lands on the count.
    if (!answer.ok)
      return setProblem({
        message: answer.failure.message,
        field: answer.failure.field === 'note' ? 'note' : 'counted',
      });
    setProblem(null);
    // Emptied only after success; a refusal returns above and keeps what was typed.
    setCounted('');
    setNote('');
    // The reload comes before the confirmation, so "saved" appears once the reload has settled.
    // The panel's key does not change on a reload of the same day, so this form can stay mounted
    // and keep its state.
    await onSaved();
    setSaved(true);
  };

  return (
    <form className="close-form no-print" onSubmit={submit} noValidate aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`}>{T.form(day.description)}</h3>
      <AlertText message={problem?.message ?? null} />
      <div className="field">
        <label htmlFor={`${id}-counted`}>{T.counted}</label>
        <input
          id={`${id}-counted`}
          ref={countedRef}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={counted}
          onChange={(e) => setCounted(e.target.value)}
          aria-invalid={problem?.field === 'counted' ? true : undefined}
        />
      </div>
      <div className="field">
        <label htmlFor={`${id}-note`}>{T.note}</label>
        <textarea
          id={`${id}-note`}
          ref={noteRef}
          rows={3}
          maxLength={NOTE_MAX}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          aria-describedby={`${id}-note-hint`}
          aria-invalid={problem?.field === 'note' ? true : undefined}
        />
        <p id={`${id}-note-hint`} className="hint">
          {T.noteHint(NOTE_MAX - [...note].length)}
        </p>
      </div>
      {day.close && (
        <p className="notice" id={`${id}-replaces`}>
          {T.replacesNotice}
        </p>
      )}
      <button
        type="submit"
        className="primary"
        disabled={working}
        aria-describedby={day.close ? `${id}-replaces` : undefined}
      >
        {T.save}
      </button>
      <p role="status" className="saved">
        {saved ? T.saved : ''}
      </p>
    </form>
  );
}

/**
 * One shop's panel. The replaced closes and the tickets paid in error appear only when there are
 * some; `paid_in_error` may be missing from the answer and then counts as empty.
 */
function ShopClose({
  api,
  day,
  date,
  zone,
  reload,
}: {
  api: OfficeApi;
  day: ShopDay;
  date: string;
  zone: string;
  reload: () => Promise<void>;
}) {
  const id = useId();
  return (
    <section className="panel" aria-labelledby={id}>
      <h2 id={id}>{day.description}</h2>
      <dl className="facts">
        <div>
          <dt>{T.expected}</dt>
          <dd>{formatMoney(day.expected)}</dd>
        </div>
        <div>
          <dt>{T.sales}</dt>
          <dd>{formatMoney(day.sales)}</dd>
        </div>
        <div>
          <dt>{T.cancelled}</dt>
          <dd>{formatMoney(day.cancelled)}</dd>
        </div>
        <div>
          <dt>{T.prizesPaid}</dt>
          <dd>{formatMoney(day.prizes_paid)}</dd>
        </div>
      </dl>
      <h3>{T.inForce}</h3>
      {day.close ? <CloseInForce close={day.close} zone={zone} /> : <p>{T.none}</p>}
      {day.replaced.length > 0 && (
        <>
          <h3>{T.replaced}</h3>
          <TableBox
            label={`${T.replaced}: ${day.description}`}
            caption={`${T.replaced}: ${day.description}, ${formatDay(date)}`}
          >
            <thead>
              <tr>
                <th scope="col">{T.closedAt}</th>
                <th scope="col" className="num">
                  {T.counted}
                </th>
                <th scope="col">{T.difference}</th>
                <th scope="col">{T.note}</th>
                <th scope="col">{T.closedBy}</th>
              </tr>
            </thead>
            <tbody>
              {day.replaced.map((c) => (
                <tr key={c.id}>
                  <th scope="row">{formatInstant(c.closed_at, zone)}</th>
                  <td className="num">{formatMoney(c.counted)}</td>
                  <td>{differenceText(c)}</td>
                  <td className="note">{c.note}</td>
                  <td>{c.closed_by}</td>
                </tr>
              ))}
            </tbody>
          </TableBox>
        </>
      )}
      {(day.paid_in_error ?? []).length > 0 && (
        <>
          <h3>{T.paidInError}</h3>
          <p>{T.paidInErrorIntro}</p>
          <TableBox
            label={`${T.paidInError}: ${day.description}`}
            caption={`${T.paidInError}: ${day.description}, ${formatDay(date)}`}
          >
            <thead>
              <tr>
                <th scope="col">{T.ticket}</th>
                <th scope="col" className="num">
                  {T.paid}
                </th>
                <th scope="col" className="num">
                  {T.prizeNow}
                </th>
              </tr>
            </thead>
            <tbody>
              {(day.paid_in_error ?? []).map((t) => (
                <tr key={t.ticket}>
                  <th scope="row">#{t.ticket}</th>
                  <td className="num">{formatMoney(t.paid)}</td>
                  <td className="num">{formatMoney(t.prize_now)}</td>
                </tr>
              ))}
            </tbody>
          </TableBox>
        </>
      )}
      <CloseForm api={api} day={day} date={date} onSaved={reload} />
    </section>
  );
}

/**
 * Panels are keyed by the answer's date plus the shop, so moving to another day mounts new forms,
 * and a count half typed for one day cannot carry over to the next.
 */
export function ClosePage({ api, me }: PageProps) {
  const [date, setDate] = useState(me.today);
  // While the date field does not hold a valid day, the callback returns null instead of asking
  // the back end. `reload` is the function every shop's form calls after saving, so one save
  // refreshes the whole page's figures.
  const {
    value: closes,
    problem,
    reload: load,
  } = useRead(useCallback(() => (isDay(date) ? api.closes(date) : null), [api, date]));

  return (
    <>
      <div className="filters no-print">
        <DateField label={TEXTS.filters.date} value={date} onChange={setDate} max={me.today} />
      </div>
      <AlertText message={problem} />
      {closes === null ? (
        <p role="status">{TEXTS.loading}</p>
      ) : closes.shops.length === 0 ? (
        <p>{T.noShops}</p>
      ) : (
        closes.shops.map((day) => (
          <ShopClose
            key={`${closes.date}-${day.shop}`}
            api={api}
            day={day}
            date={closes.date}
            zone={me.zone}
            reload={load}
          />
        ))
      )}
    </>
  );
}
