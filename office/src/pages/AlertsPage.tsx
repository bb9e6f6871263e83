import { useCallback, useEffect, useId, useState } from 'react';

import { AlertText, ScrollBox } from '../components/fields';
import { OwnerForm, type FormItem } from '../components/OwnerForm';
import { formatInstant } from '../dates';
import { useLatest } from '../hooks';
import { TEXTS } from '../texts';
import type { Alerts } from '../wire';
import type { PageProps } from './PageProps';

const T = TEXTS.alerts;
export const ALERT_MAX = 2000;
const ALL = '';

export function AlertsPage({ api, me }: PageProps) {
  const [alerts, setAlerts] = useState<Alerts | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const latest = useLatest();
  const listId = useId();

  const load = useCallback((): Promise<void> => {
    const current = latest();
    return api.alerts().then((answer) => {
      if (!current()) return;
      if (!answer.ok) return setProblem(answer.failure.message);
      setProblem(null);
      setAlerts(answer.value);
    });
  }, [api, latest]);
  useEffect(() => {
    void load();
  }, [load]);

  const shopName = (id: number) => me.shops.find((s) => s.id === id)?.description ?? String(id);
  const items: FormItem[] = [
    {
      name: 'shop',
      label: T.shop,
      kind: 'select',
      options: [
        { value: ALL, label: T.allShops },
        ...me.shops.filter((s) => s.active).map((s) => ({ value: String(s.id), label: s.description })),
      ],
    },
    {
      name: 'text',
      label: T.message,
      kind: 'textarea',
      maxLength: ALERT_MAX,
      hint: (typed) => T.messageHint(ALERT_MAX - [...typed].length),
    },
  ];

  return (
    <>
      <AlertText message={problem} />
      <section className="panel">
        <OwnerForm
          title={T.send}
          items={items}
          initial={{ shop: ALL, text: '' }}
          submitLabel={T.submit}
          resetOnDone
          // An empty message is the back end's to refuse, in the words the admin tool uses too.
          submit={({ shop, text }) =>
            api.sendAlert({ ...(shop ? { shop: Number(shop) } : {}), text: text ?? '' })
          }
          done={async (sent) => {
            await load();
            return T.sent(sent.ids.length);
          }}
        />
      </section>
      <section className="panel" aria-labelledby={listId}>
        <h2 id={listId}>{T.recent}</h2>
        {alerts === null ? (
          <p role="status">{TEXTS.loading}</p>
        ) : alerts.alerts.length === 0 ? (
          <p>{T.none}</p>
        ) : (
          <ScrollBox label={T.recent} tall>
            <table>
              <caption className="sr-only">{T.recent}</caption>
              <thead>
                <tr>
                  <th scope="col">{T.at}</th>
                  <th scope="col">{T.shop}</th>
                  <th scope="col">{T.text}</th>
                  <th scope="col">{T.read}</th>
                </tr>
              </thead>
              <tbody>
                {alerts.alerts.map((a) => (
                  <tr key={a.id}>
                    <th scope="row" className="nowrap">
                      {formatInstant(a.created_at, me.zone)}
                    </th>
                    <td>
                      {shopName(a.shop)}
                      {a.employee !== null && <span className="hint-inline"> ({T.toOne})</span>}
                    </td>
                    <td className="note">{a.content}</td>
                    <td className="nowrap">{T.readBy(a.read_by, a.sellers)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </ScrollBox>
        )}
      </section>
    </>
  );
}
