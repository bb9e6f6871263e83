/*
 * Shows a panel of sellers for each shop, and lets the owner edit a seller, set a new password,
 * switch a seller on or off, or create one. SellersPage holds the data and the state, and
 * ShopSellers only draws one shop's rows and passes clicks back up. One value records which seller
 * is open and in which form, so the edit and password panels exclude each other. Creating or
 * editing awaits a reload before the status text is returned.
 */
import { useId } from 'react';

import { AlertText, TableBox } from '../components/fields';
import { EditPanel, OwnerForm, StatusText, useActions, type FormItem } from '../components/OwnerForm';
import { useSwitchQuestion } from '../components/SwitchQuestion';
import { useBusiness, useOpened } from '../hooks';
import { editedFields, hoursText, type Fields } from '../ownerForms';
import { TEXTS } from '../texts';
import type { SellerRow, ShopRow } from '../wire';
import type { PageProps } from './PageProps';

const T = TEXTS.sellers;
const F = TEXTS.forms;

/**
 * Shared by the edit panel and the form for a new seller. The names must equal the keys of
 * sellerFields, which supplies the initial values for editing.
 */
const HOURS: FormItem[] = [
  { name: 'name', label: T.name, maxLength: 200 },
  { name: 'entry', label: T.entry, hint: F.timeHint, short: true },
  { name: 'exit', label: T.exit, hint: F.timeHint, short: true },
];
/**
 * Used alone for a password change and again at the end of the new-seller form. The 'new-password'
 * hint tells browsers that this is not the place to fill in a saved password. Both entries are
 * part of the values that are submitted.
 */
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
/**
 * Starting values wherever PASSWORDS is used; as those forms reset when done, the typed passwords
 * do not stay in the fields after a success.
 */
const NO_PASSWORDS: Fields = { password: '', password_again: '' };

/**
 * Gives the edit panel its initial values and editedFields its baseline. The username is not among
 * them, so this panel does not change it.
 */
const sellerFields = (s: SellerRow): Fields => ({ name: s.name, entry: s.entry, exit: s.exit });

/**
 * Refers to the seller by id, so the open panel follows the row as it is after each reload.
 */
type Opened = { seller: number; form: 'edit' | 'password' };

/**
 * Draws one shop's panel and keeps no state. A shop that is switched off is still listed, with a
 * tag, and its sellers keep all their buttons.
 */
function ShopSellers({
  shop,
  sellers,
  onEdit,
  onPassword,
  switchButton,
}: {
  shop: ShopRow;
  sellers: SellerRow[];
  /**
   * The opener is the button that was clicked, taken from currentTarget so that it is the button
   * itself whatever was hit inside it. The page passes it on to opened.open along with the
   * seller's id.
   */
  onEdit: (s: SellerRow, opener: HTMLElement) => void;
  onPassword: (s: SellerRow, opener: HTMLElement) => void;
  /**
   * Takes the seller alone; the page adds the display name before calling the shared switch
   * button.
   */
  switchButton: (s: SellerRow) => React.ReactNode;
}) {
  // Several of these panels are on the page at once, so a fixed id would repeat and
  // aria-labelledby could point to another shop's heading.
  const id = useId();
  return (
    <section className="panel" aria-labelledby={id}>
      <h2 id={id}>
        {shop.description}
        {!shop.active && <span className="tag">{F.inactive}</span>}
      </h2>
      {sellers.length === 0 ? (
        <p>{T.none}</p>
      ) : (
        <TableBox caption={T.list(shop.description)}>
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
                    {switchButton(s)}
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </TableBox>
      )}
    </section>
  );
}

export function SellersPage({ api }: PageProps) {
  const { business, problem, reload } = useBusiness(api);
  const actions = useActions(reload);
  const { switchButton, dialog } = useSwitchQuestion(api, 'sellers', T, actions.act);
  const opened = useOpened<Opened>();
  // An empty list stands both for "not loaded" and for "no shops", which is why the markup tests
  // business for null before it looks at the length.
  const shops = business?.shops ?? [];
  const sellers = business?.sellers ?? [];
  // Finds nothing when no panel is open or the seller is gone from the rows, and then neither
  // panel is drawn.
  const current = sellers.find((s) => s.id === opened.opened?.seller);
  // The username is added because two sellers may have the same name.
  const name = (s: SellerRow) => `${s.name} (${s.username})`;

  // Select values are text, so shop 7 is offered as '7' and turned back with Number when the form
  // is submitted.
  const shopOptions = shops.map((s) => ({ value: String(s.id), label: `${s.id} · ${s.description}` }));
  // Built inside the component because the shop choices depend on the loaded data. Shop and
  // username occur only here, as they are given when the seller is created.
  const newSeller: FormItem[] = [
    { name: 'shop', label: T.shop, kind: 'select', options: shopOptions },
    { name: 'username', label: T.username, maxLength: 100, autoComplete: 'off' },
    ...HOURS,
    ...PASSWORDS,
  ];
  // Preselects the first active shop: with shop 1 off and shop 2 on, the form starts at '2'. If
  // all are off it takes the first one, and with no shops it is undefined, but then the form is
  // not drawn.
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
            switchButton={(s) => switchButton(s, name(s))}
          />
        ))
      )}
      {current && opened.opened?.form === 'edit' && (
        <EditPanel
          key={`edit-${current.id}`}
          title={T.editTitle(name(current))}
          items={HOURS}
          initial={sellerFields(current)}
          submitLabel={T.save}
          onClose={opened.close}
          changes={(values) => editedFields(sellerFields(current), values)}
          send={(change) => api.updateSeller(current.id, change)}
          done={async (saved) => {
            // Reloads so that the table shows the new name and hours. The password form has no
            // such step, because nothing in the table depends on a password.
            await reload();
            return T.saved(name(saved));
          }}
        />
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
              // The new seller reaches its shop's table through this reload; the answer itself is
              // used only for the status text.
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
