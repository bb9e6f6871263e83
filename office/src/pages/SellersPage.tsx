import { useId } from 'react';

import { useQuestion } from '../components/ConfirmDialog';
import { AlertText, ScrollBox } from '../components/fields';
import { localFailure, OwnerForm, StatusText, useActions, type FormItem } from '../components/OwnerForm';
import { useBusiness, useOpened } from '../hooks';
import { editedFields, hoursText, type Fields } from '../ownerForms';
import { TEXTS } from '../texts';
import type { SellerRow, ShopRow } from '../wire';
import type { PageProps } from './PageProps';

const T = TEXTS.sellers;
const F = TEXTS.forms;

const HOURS: FormItem[] = [
  { name: 'name', label: T.name, maxLength: 200 },
  { name: 'entry', label: T.entry, hint: F.timeHint, short: true },
  { name: 'exit', label: T.exit, hint: F.timeHint, short: true },
];
const PASSWORDS: FormItem[] = [
  {
    name: 'password',
    label: T.password,
    kind: 'password',
    hint: T.passwordHint,
    autoComplete: 'new-password',
  },
  { name: 'password_again', label: T.passwordAgain, kind: 'password', autoComplete: 'new-password' },
];
const NO_PASSWORDS: Fields = { password: '', password_again: '' };

const sellerFields = (s: SellerRow): Fields => ({ name: s.name, entry: s.entry, exit: s.exit });

type Opened = { seller: number; form: 'edit' | 'password' };

function ShopSellers({
  shop,
  sellers,
  onEdit,
  onPassword,
  onSwitch,
}: {
  shop: ShopRow;
  sellers: SellerRow[];
  onEdit: (s: SellerRow, opener: HTMLElement) => void;
  onPassword: (s: SellerRow, opener: HTMLElement) => void;
  onSwitch: (s: SellerRow, opener: HTMLElement) => void;
}) {
  const id = useId();
  const caption = T.list(shop.description);
  return (
    <section className="panel" aria-labelledby={id}>
      <h2 id={id}>
        {shop.description}
        {!shop.active && <span className="tag">{F.inactive}</span>}
      </h2>
      {sellers.length === 0 ? (
        <p>{T.none}</p>
      ) : (
        <ScrollBox label={caption}>
          <table>
            <caption className="sr-only">{caption}</caption>
            <thead>
              <tr>
                <th scope="col">{T.username}</th>
                <th scope="col">{T.name}</th>
                <th scope="col">{T.hours}</th>
                <th scope="col">{F.state}</th>
                <th scope="col">{F.actions}</th>
              </tr>
            </thead>
            <tbody>
              {sellers.map((s) => (
                <tr key={s.id} className={s.active ? undefined : 'off'}>
                  <th scope="row">{s.username}</th>
                  <td>{s.name}</td>
                  <td className="nowrap">{hoursText(s.entry, s.exit)}</td>
                  <td>{s.active ? F.activeSeller : F.inactiveSeller}</td>
                  <td>
                    <div className="row-actions">
                      <button type="button" onClick={(e) => onEdit(s, e.currentTarget)}>
                        {F.edit}
                      </button>
                      <button type="button" onClick={(e) => onPassword(s, e.currentTarget)}>
                        {T.newPassword}
                      </button>
                      <button type="button" onClick={(e) => onSwitch(s, e.currentTarget)}>
                        {s.active ? F.disable : F.enable}
                      </button>
                    </div>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </ScrollBox>
      )}
    </section>
  );
}

export function SellersPage({ api }: PageProps) {
  const { business, problem, reload } = useBusiness(api);
  const actions = useActions(reload);
  const { ask, dialog } = useQuestion();
  const opened = useOpened<Opened>();
  const shops = business?.shops ?? [];
  const sellers = business?.sellers ?? [];
  const current = sellers.find((s) => s.id === opened.opened?.seller);
  const name = (s: SellerRow) => `${s.name} (${s.username})`;

  const askSwitch = (s: SellerRow, opener: HTMLElement) =>
    ask(
      s.active
        ? {
            title: T.disableTitle(name(s)),
            text: T.disableText,
            confirmLabel: F.disable,
            run: () => actions.act(() => api.setActive('sellers', s.id, false), T.disabled(name(s))),
          }
        : {
            title: T.enableTitle(name(s)),
            text: T.enableText,
            confirmLabel: F.enable,
            run: () => actions.act(() => api.setActive('sellers', s.id, true), T.enabled(name(s))),
          },
      opener,
    );

  const shopOptions = shops.map((s) => ({ value: String(s.id), label: `${s.id} · ${s.description}` }));
  const newSeller: FormItem[] = [
    { name: 'shop', label: T.shop, kind: 'select', options: shopOptions },
    { name: 'username', label: T.username, maxLength: 100, autoComplete: 'off' },
    ...HOURS,
    ...PASSWORDS,
  ];
  const firstShop = shops.find((s) => s.active) ?? shops[0];

  return (
    <>
      <AlertText message={problem ?? actions.problem} />
      <StatusText message={actions.status} />
      {business === null ? (
        <p role="status">{TEXTS.loading}</p>
      ) : shops.length === 0 ? (
        <p>{T.noShops}</p>
      ) : (
        shops.map((shop) => (
          <ShopSellers
            key={shop.id}
            shop={shop}
            sellers={sellers.filter((s) => s.shop === shop.id)}
            onEdit={(s, from) => opened.open({ seller: s.id, form: 'edit' }, from)}
            onPassword={(s, from) => opened.open({ seller: s.id, form: 'password' }, from)}
            onSwitch={askSwitch}
          />
        ))
      )}
      {current && opened.opened?.form === 'edit' && (
        <section className="panel">
          <OwnerForm
            key={`edit-${current.id}`}
            title={T.editTitle(name(current))}
            items={HOURS}
            initial={sellerFields(current)}
            submitLabel={T.save}
            focusOnOpen
            onCancel={opened.close}
            cancelLabel={F.close}
            submit={(values) => {
              const change = editedFields(sellerFields(current), values);
              if (Object.keys(change).length === 0) return Promise.resolve(localFailure(null, F.noChange));
              return api.updateSeller(current.id, change);
            }}
            done={async (saved) => {
              await reload();
              return T.saved(name(saved));
            }}
          />
        </section>
      )}
      {current && opened.opened?.form === 'password' && (
        <section className="panel">
          <OwnerForm
            key={`password-${current.id}`}
            title={T.passwordTitle(name(current))}
            items={PASSWORDS}
            initial={NO_PASSWORDS}
            submitLabel={T.passwordSubmit}
            focusOnOpen
            resetOnDone
            onCancel={opened.close}
            cancelLabel={F.close}
            submit={(values) => api.sellerPassword(current.id, values)}
            done={() => T.passwordSaved(name(current))}
          />
        </section>
      )}
      {business !== null && shops.length > 0 && (
        <section className="panel">
          <OwnerForm
            // A new shop changes the choices: the form starts again on it.
            key={shops.map((s) => s.id).join('-')}
            title={T.create}
            items={newSeller}
            initial={{
              shop: firstShop ? String(firstShop.id) : '',
              username: '',
              name: '',
              entry: '',
              exit: '',
              ...NO_PASSWORDS,
            }}
            submitLabel={T.createSubmit}
            resetOnDone
            // The passwords go as typed, blanks and all; the rest as the back end trims it.
            submit={({ shop, ...rest }) => api.createSeller(Number(shop), rest)}
            done={async (made) => {
              await reload();
              return T.created(name(made));
            }}
          />
        </section>
      )}
      {dialog}
    </>
  );
}
