/*
 * Shows how much is bet on each number of each lottery: a ten by ten grid, the largest amounts in
 * order, and tables of pairs and triples. ExposurePage reads the version and then the exposure,
 * and reads again when the version watch reports a change. Its refs hold the last version known,
 * the time of the last read and the timer of a waiting one, which together space the automatic
 * reads. The other components only draw the last good answer, which stays on screen when a later
 * read fails.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';

import { AlertText, TableBox } from '../components/fields';
import { useLatest, useVersionWatch } from '../hooks';
import { formatCount, formatMoney } from '../money';
import { cellShade, nearCap } from '../shade';
import { TEXTS } from '../texts';
import { now } from '../../../src/core/clock';
import type { ExposedNumber, Exposure } from '../wire';
import type { PageProps } from './PageProps';

const T = TEXTS.exposure;
/** The grid is read again on a change at most this often: it is the heaviest answer of the office. */
export const EXPOSURE_REFRESH_MS = 5000;
const TOP = 10;
/**
 * The digits 0 to 9, used for both the rows and the columns of the grid.
 */
const DIGITS = Array.from({ length: 10 }, (_, d) => d);

type Lottery = Exposure['lotteries'][number];

function Grid({ lottery }: { lottery: Lottery }) {
  const byNumber = new Map(lottery.quinielas.map((q) => [q.number, q]));
  // The scale for the shading is the largest amount of this lottery, so shades compare numbers
  // within one grid and not between lotteries. With no quinielas it is 0.
  const largest = lottery.quinielas.reduce((max, q) => Math.max(max, q.amount), 0);
  const caption = T.grid(lottery.name);
  return (
    <TableBox caption={caption} className="grid" shownTitle>
      <thead>
        <tr>
          <th scope="col">
            <span className="sr-only">{T.corner}</span>
          </th>
          {DIGITS.map((u) => (
            <th key={u} scope="col">
              <span className="sr-only">{T.units}</span>
              {u}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {DIGITS.map((tens) => (
          <tr key={tens}>
            <th scope="row">
              <span className="sr-only">{T.tens}</span>
              {tens}
            </th>
            {DIGITS.map((units) => {
              // Text is joined, not added up: tens 0 and units 7 give "07", and the lookup needs
              // that leading zero.
              const number = `${tens}${units}`;
              // A number absent from the answer still gets its cell, with an amount of 0 and no
              // warning about the cap.
              const q = byNumber.get(number);
              const amount = q?.amount ?? 0;
              const shade = cellShade(amount, largest);
              const near = q ? nearCap(q.amount, q.cap) : false;
              return (
                <td
                  key={number}
                  className={near ? 'cell near' : 'cell'}
                  style={{ background: shade.background, color: shade.text }}
                >
                  {/* Read out as one: "número 07, RD$ 150.00"; the figures seen are the same. */}
                  <span className="sr-only">
                    {`${T.number}${number}, ${formatMoney(amount)}${near ? `, ${T.nearCap}` : ''}`}
                  </span>
                  <span className="cell-number" aria-hidden="true">
                    {number}
                  </span>
                  {/* Whole pesos, as bets are made: the grid stays narrow enough to read at once. */}
                  <span className="cell-amount" aria-hidden="true">
                    {formatCount(amount)}
                  </span>
                  {near && (
                    <span aria-hidden="true" className="cell-mark">
                      {T.mark}
                    </span>
                  )}
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </TableBox>
  );
}

/**
 * Keeps the order it is given, so any sorting is up to the caller. A null cap is shown as words
 * instead of an amount, and an empty list becomes one row across the four columns.
 */
function NumbersTable({ caption, numbers }: { caption: string; numbers: ExposedNumber[] }) {
  return (
    <TableBox caption={caption} shownTitle>
      <thead>
        <tr>
          <th scope="col">{T.numberColumn}</th>
          <th scope="col" className="num">
            {T.amount}
          </th>
          <th scope="col" className="num">
            {T.cap}
          </th>
          <th scope="col" className="num">
            {T.prize}
          </th>
        </tr>
      </thead>
      <tbody>
        {numbers.length === 0 ? (
          <tr>
            <td colSpan={4}>{T.nothingBet}</td>
          </tr>
        ) : (
          numbers.map((n) => (
            <tr key={n.number} className={nearCap(n.amount, n.cap) ? 'near-row' : undefined}>
              <th scope="row">
                {n.number}
                {nearCap(n.amount, n.cap) && (
                  <>
                    {' '}
                    <span aria-hidden="true">{T.mark}</span>
                    <span className="sr-only">{T.nearCap}</span>
                  </>
                )}
              </th>
              <td className="num">{formatMoney(n.amount)}</td>
              <td className="num">{n.cap === null ? T.noCap : formatMoney(n.cap)}</td>
              <td className="num">{formatMoney(n.prize)}</td>
            </tr>
          ))
        )}
      </tbody>
    </TableBox>
  );
}

function LotteryExposure({ lottery }: { lottery: Lottery }) {
  const id = useId();
  // The filter makes a new array, so sorting does not reorder the answer held in state. Numbers
  // without bets are left out, which can leave fewer than ten rows. Ties go by number: 23 at 500,
  // 07 at 500 and 41 at 800 come out as 41, 07, 23.
  const top = lottery.quinielas
    .filter((q) => q.amount > 0)
    .sort((a, b) => b.amount - a.amount || a.number.localeCompare(b.number))
    .slice(0, TOP);
  return (
    <section className="panel" aria-labelledby={id}>
      <h2 id={id}>{lottery.name}</h2>
      <p className="lottery-facts">
        {T.window(lottery.start, lottery.finish)} · {lottery.open ? T.open : T.closed} · {T.total}:{' '}
        <span className="nowrap">{formatMoney(lottery.total)}</span>
      </p>
      <div className="exposure">
        <div className="exposure-grid">
          <Grid lottery={lottery} />
          <p className="hint">
            {T.legend} {T.nearCapLegend}.
          </p>
        </div>
        <div className="exposure-top">
          <NumbersTable caption={`${T.top}: ${lottery.name}`} numbers={top} />
        </div>
      </div>
      <div className="exposure-combos">
        <div>
          <NumbersTable caption={`${T.pairs}: ${lottery.name}`} numbers={lottery.pairs} />
        </div>
        <div>
          <NumbersTable caption={`${T.triples}: ${lottery.name}`} numbers={lottery.triples} />
        </div>
      </div>
    </section>
  );
}

export function ExposurePage({ api }: PageProps) {
  const [exposure, setExposure] = useState<Exposure | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const latest = useLatest();
  // A ref, like the two below, because it is not drawn and a change to it needs no render. It is
  // null until a version is known.
  const known = useRef<string | null>(null);
  const lastRead = useRef(0);
  const later = useRef<number | null>(null);

  const load = useCallback(() => {
    // Taken when a read starts and asked again when its answers are in, so that a read overtaken
    // by a newer one changes nothing.
    const current = latest();
    // Noted at the start of the read, so the spacing runs from request to request. A read by the
    // refresh button counts too.
    lastRead.current = now().getTime();
    // The counter first: a change made while the grid is read shows as a new version afterwards.
    void api
      .version()
      .then((version) => api.exposure().then((answer) => ({ version, answer })))
      .then(({ version, answer }) => {
        if (!current()) return;
        // If the version could not be read, the former one is kept and the grid is still shown.
        if (version.ok) known.current = version.value.version;
        // The exposure is not cleared, so the last good grid stays below the message.
        if (!answer.ok) return setProblem(answer.failure.message);
        setProblem(null);
        setExposure(answer.value);
      });
  }, [api, latest]);

  useEffect(() => {
    load();
    return () => {
      // A timer left running would start a read after the page has gone.
      if (later.current !== null) window.clearTimeout(later.current);
    };
  }, [load]);

  useVersionWatch(
    api,
    undefined,
    () => known.current,
    (version) => {
      // Noted at once, although the read may be seconds away; load replaces it with the version it
      // reads itself.
      known.current = version;
      // One waiting read is enough for several changes, since it fetches the state as it is when
      // it runs.
      if (later.current !== null) return;
      // With a last read at 10000 ms and a change at 12000, the wait is 3000. From 15000 on it is
      // zero or less, and the read goes out immediately.
      const wait = lastRead.current + EXPOSURE_REFRESH_MS - now().getTime();
      if (wait <= 0) return load();
      later.current = window.setTimeout(() => {
        // Reset before loading; otherwise the check above would take this finished timer for a
        // waiting one and ignore later changes.
        later.current = null;
        load();
      }, wait);
    },
  );

  return (
    <>
      <div className="filters no-print">
        <div className="actions">
          <button type="button" onClick={load}>
            {T.refresh}
          </button>
        </div>
      </div>
      <AlertText message={problem} />
      {exposure === null ? (
        <p role="status">{TEXTS.loading}</p>
      ) : exposure.lotteries.length === 0 ? (
        <p>{T.none}</p>
      ) : (
        exposure.lotteries.map((l) => <LotteryExposure key={l.lottery_id} lottery={l} />)
      )}
    </>
  );
}
