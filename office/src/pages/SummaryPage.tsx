/*
 * Shows one day's figures for all shops or one of them, as cards and three charts: tickets by
 * hour, sales by lottery and sales by seller. A changed date or shop gives "load" a new identity,
 * which makes the effect fetch again. Meanwhile useVersionWatch compares versions through the
 * "known" ref and triggers a reload when a different one turns up. Everything below the loading
 * code is derived from the single summary in state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { BarChart } from '../components/BarChart';
import { FigureCards } from '../components/FigureCards';
import { AlertText, DateField, ShopSelect, type ShopChoice } from '../components/fields';
import { hourLabel, isDay } from '../dates';
import { useLatest, useVersionWatch } from '../hooks';
import { formatCount, formatMoney } from '../money';
import { TEXTS } from '../texts';
import type { Summary } from '../wire';
import type { PageProps } from './PageProps';

const T = TEXTS.summary;
/**
 * The hours 0 to 23, which fix the length and order of the first chart.
 */
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);

export function SummaryPage({ api, me }: PageProps) {
  const [date, setDate] = useState(me.today);
  const [shop, setShop] = useState<ShopChoice>(null);
  const [summary, setSummary] = useState<Summary | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const latest = useLatest();
  // The version the figures on screen stand for; a different one means they may have changed.
  const known = useRef<string | null>(null);

  // Called without an argument for a new date or shop, and with the reported version when the
  // watch asks for fresh figures.
  const load = useCallback(
    (seen?: string) => {
      // A date that is not a full valid day sends no request, and the figures on screen stay.
      if (!isDay(date)) return;
      const current = latest();
      void api.summary({ date, shop }).then((answer) => {
        // Drops an answer that a later request has overtaken; otherwise a slow reply for the
        // previous date could replace the present one.
        if (!current()) return;
        // Leaves both the figures and the known version as they were.
        if (!answer.ok) return setProblem(answer.failure.message);
        setProblem(null);
        setSummary(answer.value);
        // The version given by the watch wins over the one in the answer; a plain load has none
        // and takes the answer's.
        known.current = seen ?? answer.value.version;
      });
    },
    [api, date, shop, latest],
  );

  // The wrapper calls load with no argument and returns nothing, so the effect has no cleanup.
  useEffect(() => load(), [load]);
  // The version is passed as a function because changing a ref causes no render; reading it when
  // asked gives the current value.
  useVersionWatch(
    api,
    date,
    () => known.current,
    (version) => {
      // Recorded before the answer arrives, so the same version does not count as new again while
      // its load is under way.
      known.current = version;
      load(version);
    },
  );

  // Fills the gaps so that the chart has 24 bars: with tickets only at 9 and 11, hour 10 gets 0
  // tickets and 0 sales.
  const hours = useMemo(() => {
    const byHour = new Map((summary?.hours ?? []).map((h) => [h.hour, h]));
    return HOURS.map((hour) => ({
      hour,
      tickets: byHour.get(hour)?.tickets ?? 0,
      sales: byHour.get(hour)?.sales ?? 0,
    }));
  }, [summary]);
  // Memoised, like the other label and value lists, so BarChart receives the same array until the
  // summary changes.
  const hourLabels = useMemo(() => hours.map((h) => hourLabel(h.hour)), [hours]);
  const hourValues = useMemo(() => hours.map((h) => h.tickets), [hours]);
  // The strict comparison lets the earlier hour win a tie: 7 tickets at 11 and 7 at 15 give 11.
  // With no tickets it stays at the starting value of 0, for which the description uses
  // T.noTickets.
  const busiest = hours.reduce((best, h) => (h.tickets > best.tickets ? h : best), {
    hour: 0,
    tickets: 0,
    sales: 0,
  });

  // Without the memo, the fallback would be a new empty array at each render and the lists that
  // depend on it would be rebuilt every time.
  const lotteries = useMemo(() => summary?.lotteries ?? [], [summary]);
  const lotteryLabels = useMemo(() => lotteries.map((l) => l.name), [lotteries]);
  const lotteryValues = useMemo(() => lotteries.map((l) => l.sales), [lotteries]);
  // Null for an empty list, and the first of equals on a tie. The chart text also treats a top
  // value of 0 as no sales.
  const topLottery = lotteries.reduce<(typeof lotteries)[number] | null>(
    (best, l) => (best === null || l.sales > best.sales ? l : best),
    null,
  );

  // Turns the shops' nested seller lists into one, and copies the shop's description onto each
  // seller because the nesting that told them apart is lost.
  const sellers = useMemo(
    () =>
      (summary?.shops ?? []).flatMap((s) =>
        s.sellers.map((seller) => ({ ...seller, shopName: s.description })),
      ),
    [summary],
  );
  // Counts the shops in the answer, not the filter. Headings and rows of the sellers table both
  // depend on it, so the shop column appears in both or in neither.
  const severalShops = (summary?.shops.length ?? 0) > 1;
  const sellerLabels = useMemo(() => sellers.map((s) => s.name), [sellers]);
  const sellerValues = useMemo(() => sellers.map((s) => s.sales), [sellers]);
  const topSeller = sellers.reduce<(typeof sellers)[number] | null>(
    (best, s) => (best === null || s.sales > best.sales ? s : best),
    null,
  );

  return (
    <>
      <div className="filters no-print">
        <DateField label={TEXTS.filters.date} value={date} onChange={setDate} max={me.today} />
        <ShopSelect shops={me.shops} value={shop} onChange={setShop} />
      </div>
      <AlertText message={problem} />
      {summary === null ? (
        <p role="status">{TEXTS.loading}</p>
      ) : (
        <>
          <FigureCards totals={summary.totals} />
          <div className="charts">
            <BarChart
              title={T.hoursChart}
              description={T.hoursChartDescription(
                busiest.tickets > 0
                  ? T.busiestHour(hourLabel(busiest.hour), formatCount(busiest.tickets))
                  : T.noTickets,
              )}
              labels={hourLabels}
              values={hourValues}
              format={formatCount}
              columns={[T.hour, TEXTS.figures.tickets, TEXTS.figures.sales]}
              rows={hours.map((h) => [hourLabel(h.hour), formatCount(h.tickets), formatMoney(h.sales)])}
            />
            <BarChart
              title={T.lotteriesChart}
              description={T.lotteriesChartDescription(
                topLottery && topLottery.sales > 0
                  ? T.topSeller(topLottery.name, formatMoney(topLottery.sales))
                  : T.noSales,
              )}
              labels={lotteryLabels}
              values={lotteryValues}
              format={formatMoney}
              columns={[T.lottery, TEXTS.figures.plays, TEXTS.figures.sales]}
              rows={lotteries.map((l) => [l.name, formatCount(l.plays), formatMoney(l.sales)])}
              empty={T.noSales}
            />
            <BarChart
              title={T.sellersChart}
              description={T.sellersChartDescription(
                topSeller && topSeller.sales > 0
                  ? T.topSeller(topSeller.name, formatMoney(topSeller.sales))
                  : T.noSales,
              )}
              labels={sellerLabels}
              values={sellerValues}
              format={formatMoney}
              columns={
                severalShops
                  ? [T.seller, T.shop, TEXTS.figures.tickets, TEXTS.figures.sales]
                  : [T.seller, TEXTS.figures.tickets, TEXTS.figures.sales]
              }
              rows={sellers.map((s) =>
                severalShops
                  ? [s.name, s.shopName, formatCount(s.tickets), formatMoney(s.sales)]
                  : [s.name, formatCount(s.tickets), formatMoney(s.sales)],
              )}
              empty={T.noSales}
            />
          </div>
        </>
      )}
    </>
  );
}
