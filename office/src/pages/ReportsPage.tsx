/*
 * Shows the figures for a range of days and a choice of shop, in total, by shop and seller, by
 * lottery and by day, with a print button and a CSV link. There is no submit step: changing a
 * filter runs the effect, which asks for a new report unless the range is faulty. Answers
 * overtaken by a later request are dropped. Headings are taken from the report that arrived, not
 * from the filters, so they describe the figures on screen even while another request is under
 * way.
 */
import { useEffect, useState } from 'react';

import { FiguresTable } from '../components/FiguresTable';
import { AlertText, DateField, ShopSelect, TableBox, type ShopChoice } from '../components/fields';
import { formatDay, rangeProblem } from '../dates';
import { useLatest } from '../hooks';
import { formatCount, formatMoney } from '../money';
import { reportCsvHref } from '../officeApi';
import { TEXTS } from '../texts';
import type { Report } from '../wire';
import type { PageProps } from './PageProps';

const T = TEXTS.reports;

export function ReportsPage({ api, me }: PageProps) {
  // Both ends of the range start at the account's own "today", so the first request covers one
  // day. The section by day is drawn only when the report's two dates differ.
  const [from, setFrom] = useState(me.today);
  const [to, setTo] = useState(me.today);
  const [shop, setShop] = useState<ShopChoice>(null);
  // Null only until the first successful answer. After that the last report stays on screen while
  // another loads or when one fails.
  const [report, setReport] = useState<Report | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Gives out a check for each request, by which an answer can tell whether it is still the newest
  // one.
  const latest = useLatest();
  // Worked out at each render instead of being stored, so it cannot lag behind the dates. It takes
  // precedence over a request failure in the alert, and while it is set the CSV link is left out.
  const problem = rangeProblem(from, to);

  useEffect(() => {
    // A faulty range sends nothing and leaves the report already shown in place.
    if (problem) return;
    // Has to be taken before the request starts, since it marks this request's place among the
    // others.
    const current = latest();
    void api.report({ from, to, shop }).then((answer) => {
      // If the owner changes the shop twice quickly, the first answer may arrive last. Without
      // this test it would replace the figures of the second choice.
      if (!current()) return;
      // The report is not cleared, so the message appears above the earlier figures, which still
      // carry their own period.
      if (!answer.ok) return setFailure(answer.failure.message);
      // Removes the message of an earlier failed request now that one has succeeded.
      setFailure(null);
      setReport(answer.value);
    });
  }, [api, from, to, shop, problem, latest]);

  // Reads the dates of the answer. With the filters instead, old figures would be captioned with a
  // new period until the next answer came. It stays empty before the first report, when no table
  // is drawn.
  const period = report ? T.period(formatDay(report.from), formatDay(report.to)) : '';

  return (
    <>
      <div className="filters no-print">
        <DateField label={TEXTS.filters.from} value={from} onChange={setFrom} max={me.today} />
        <DateField label={TEXTS.filters.to} value={to} onChange={setTo} max={me.today} />
        <ShopSelect shops={me.shops} value={shop} onChange={setShop} />
        <div className="actions">
          {problem ? null : (
            <a className="button" href={reportCsvHref({ from, to, shop })} download>
              {T.csv}
            </a>
          )}
          <button type="button" onClick={() => window.print()}>
            {T.print}
          </button>
        </div>
      </div>
      <AlertText message={problem ?? failure} />
      {report === null ? (
        <p role="status">{TEXTS.loading}</p>
      ) : (
        <>
          <p className="period">{period}</p>
          <section aria-labelledby="report-total">
            <h2 id="report-total">{T.total}</h2>
            <FiguresTable
              caption={`${T.total}: ${period}`}
              first={TEXTS.filters.shop}
              rows={[
                {
                  key: 'all',
                  name:
                    report.shop === null
                      ? TEXTS.filters.allShops
                      : (me.shops.find((s) => s.id === report.shop)?.description ?? ''),
                  figures: report.totals,
                },
              ]}
            />
          </section>
          <section aria-labelledby="report-shops">
            <h2 id="report-shops">{T.byShop}</h2>
            {report.shops.length === 0 && <p>{T.noShops}</p>}
            {report.shops.map((s) => (
              <FiguresTable
                key={s.shop}
                caption={`${s.description}: ${period}`}
                first={T.seller}
                rows={s.sellers.map((seller) => ({
                  key: seller.employee_id,
                  name: seller.name,
                  figures: seller,
                }))}
                total={{ name: T.shopTotal, figures: s.totals }}
              />
            ))}
          </section>
          <section aria-labelledby="report-lotteries">
            <h2 id="report-lotteries">{T.byLottery}</h2>
            {report.lotteries.length === 0 ? (
              <p>{T.noLotteries}</p>
            ) : (
              <TableBox caption={`${T.byLottery}: ${period}`}>
                <thead>
                  <tr>
                    <th scope="col">{T.lottery}</th>
                    <th scope="col" className="num">
                      {TEXTS.figures.plays}
                    </th>
                    <th scope="col" className="num">
                      {TEXTS.figures.sales}
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {report.lotteries.map((l) => (
                    <tr key={l.lottery_id}>
                      <th scope="row">{l.name}</th>
                      <td className="num">{formatCount(l.plays)}</td>
                      <td className="num">{formatMoney(l.sales)}</td>
                    </tr>
                  ))}
                </tbody>
              </TableBox>
            )}
          </section>
          {report.from !== report.to && (
            <section aria-labelledby="report-days">
              <h2 id="report-days">{T.byDay}</h2>
              <FiguresTable
                caption={`${T.byDay}: ${period}`}
                first={T.day}
                rows={report.days.map((d) => ({ key: d.date, name: formatDay(d.date), figures: d.totals }))}
                total={{ name: T.total, figures: report.totals }}
              />
            </section>
          )}
        </>
      )}
    </>
  );
}
