/*
 * Shows the audit trail for a day, narrowed by shop and kind, one batch at a time. Changing a
 * filter runs the effect, which replaces the entries; the button runs `more`, which appends the
 * batch that follows. Both store the answer's `next` as the cursor for the following request, and
 * both take a check from `latest` before asking, so that an answer overtaken by a newer request is
 * dropped instead of mixing with the current list.
 */
import { useEffect, useId, useState } from 'react';

import { AlertText, DateField, ShopSelect, TableBox, type ShopChoice } from '../components/fields';
import { formatInstant } from '../dates';
import { useLatest } from '../hooks';
import { AUDIT_KINDS, TEXTS } from '../texts';
import type { AuditEntry, AuditKind } from '../wire';
import type { PageProps } from './PageProps';

const T = TEXTS.audit;
/**
 * Keyed by plain string so that a kind missing from `AUDIT_KINDS` can still be looked up; the
 * table then shows the raw kind.
 */
const KIND_NAMES = new Map<string, string>(AUDIT_KINDS.map((k) => [k.kind, k.label]));

export function AuditPage({ api, me }: PageProps) {
  const [date, setDate] = useState(me.today);
  const [shop, setShop] = useState<ShopChoice>(null);
  const [kind, setKind] = useState<AuditKind | ''>('');
  // Null means no answer has arrived yet and shows the loading text; an empty array means the
  // trail has nothing for these filters.
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  // Sent back as `before` to get the following batch; null means there is no more and hides the
  // button.
  const [next, setNext] = useState<number | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const latest = useLatest();
  const kindId = useId();
  const shopNames = new Map(me.shops.map((s) => [s.id, s.description]));

  useEffect(() => {
    // Taken before the request goes out, so that it stands for this request when the answer comes.
    const current = latest();
    void api.audit({ date, shop, kind }).then((answer) => {
      if (!current()) return;
      if (!answer.ok) return setProblem(answer.failure.message);
      setProblem(null);
      setEntries(answer.value.entries);
      setNext(answer.value.next);
    });
  }, [api, date, shop, kind, latest]);

  // Does nothing without a cursor or while a batch is on its way, so a double click does not ask
  // for the same entries twice.
  const more = async () => {
    if (next === null || loadingMore) return;
    const current = latest();
    setLoadingMore(true);
    const answer = await api.audit({ date, shop, kind, before: next });
    // Cleared before the `current` check: returning first would leave the button busy and `more`
    // blocked after a filter change overtook the request.
    setLoadingMore(false);
    if (!current()) return;
    if (!answer.ok) return setProblem(answer.failure.message);
    setProblem(null);
    // Uses the updater form because `entries` in this closure dates from before the await.
    setEntries((shown) => [...(shown ?? []), ...answer.value.entries]);
    setNext(answer.value.next);
  };

  return (
    <>
      <div className="filters no-print">
        <DateField label={TEXTS.filters.date} value={date} onChange={setDate} max={me.today} />
        <ShopSelect shops={me.shops} value={shop} onChange={setShop} />
        <div className="field">
          <label htmlFor={kindId}>{T.kind}</label>
          <select id={kindId} value={kind} onChange={(e) => setKind(e.target.value as AuditKind | '')}>
            <option value="">{T.allKinds}</option>
            {AUDIT_KINDS.map((k) => (
              <option key={k.kind} value={k.kind}>
                {k.label}
              </option>
            ))}
          </select>
        </div>
      </div>
      <AlertText message={problem} />
      {entries === null ? (
        <p role="status">{TEXTS.loading}</p>
      ) : entries.length === 0 ? (
        <p>{T.none}</p>
      ) : (
        <>
          <TableBox caption={T.trail} className="audit" shownTitle>
            <thead>
              <tr>
                <th scope="col">{T.at}</th>
                <th scope="col">{T.kind}</th>
                <th scope="col">{T.actor}</th>
                <th scope="col">{T.shop}</th>
                <th scope="col">{T.address}</th>
                <th scope="col">{T.detail}</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((e) => (
                <tr key={e.id}>
                  <th scope="row" className="nowrap">
                    {formatInstant(e.at, me.zone)}
                  </th>
                  <td>{KIND_NAMES.get(e.kind) ?? e.kind}</td>
                  <td>{e.actor}</td>
                  <td>{e.shop === null ? T.noShop : (shopNames.get(e.shop) ?? String(e.shop))}</td>
                  <td>{e.address ?? T.noAddress}</td>
                  <td>{e.summary}</td>
                </tr>
              ))}
            </tbody>
          </TableBox>
          {next !== null && (
            <button type="button" onClick={() => void more()} aria-busy={loadingMore}>
              {T.more}
            </button>
          )}
        </>
      )}
    </>
  );
}
