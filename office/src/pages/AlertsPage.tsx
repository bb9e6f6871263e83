/*
 * Lets the owner send a message to one shop or to all of them, and lists the recent ones with how
 * many sellers have read each. The list is read through `useRead`; a successful send calls the
 * same `reload`, so the new message shows without leaving the page. Shop names come from `me`, not
 * from the alerts themselves.
 */
import { useCallback } from 'react';

import { AlertText } from '../components/fields';
import { ListPanel } from '../components/ListPanel';
import { OwnerForm, type FormItem } from '../components/OwnerForm';
import { formatInstant } from '../dates';
import { useRead } from '../hooks';
import { TEXTS } from '../texts';
import type { PageProps } from './PageProps';

const T = TEXTS.alerts;
export const ALERT_MAX = 2000;
/**
 * Empty on purpose: `submit` tests the choice for truthiness, so this value leaves `shop` out of
 * the request, while "3" is sent as the number 3.
 */
const ALL = '';

export function AlertsPage({ api, me }: PageProps) {
  // `useCallback` keeps the reading function the same between renders until `api` changes.
  const { value: alerts, problem, reload: load } = useRead(useCallback(() => api.alerts(), [api]));

  // Searches every shop, not just the active ones offered in the form, so an old alert to an
  // inactive shop keeps its name; an unknown id is shown as its number.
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
      // Spreading counts code points, so an emoji takes one from the 2000 where `.length` would
      // take two.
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
            // Awaited first, so the confirmation is returned only once the list's reload has
            // settled.
            await load();
            return T.sent(sent.ids.length);
          }}
        />
      </section>
      <ListPanel title={T.recent} rows={alerts?.alerts ?? null} none={T.none} tall>
        <thead>
          <tr>
            <th scope="col">{T.at}</th>
            <th scope="col">{T.shop}</th>
            <th scope="col">{T.text}</th>
            <th scope="col">{T.read}</th>
          </tr>
        </thead>
        <tbody>
          {(alerts?.alerts ?? []).map((a) => (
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
      </ListPanel>
    </>
  );
}
