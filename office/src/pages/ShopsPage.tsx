/*
 * Lists the owner's shops, edits one at a time, switches them on or off and creates new ones.
 * Unlike a page that changes only its own list, it refreshes two things after a change: the rows
 * from useBusiness and the account in "me", whose shops fill the shop filter on the report and
 * summary pages. Row values become text fields for the edit panel, and editedFields compares what
 * was typed with that same text.
 */
import { AlertText } from '../components/fields';
import { ListPanel } from '../components/ListPanel';
import { EditPanel, OwnerForm, StatusText, useActions, type FormItem } from '../components/OwnerForm';
import { useSwitchQuestion } from '../components/SwitchQuestion';
import { useBusiness, useOpened } from '../hooks';
import { formatCount } from '../money';
import { createdFields, editedFields, type Fields } from '../ownerForms';
import { TEXTS } from '../texts';
import type { ShopRow } from '../wire';
import type { PageProps } from './PageProps';

const T = TEXTS.shops;
const F = TEXTS.forms;

/**
 * Leaves out the code, so a shop's code can be entered when it is created but not edited later.
 * The names must match the keys of shopFields.
 */
const DETAILS: FormItem[] = [
  { name: 'description', label: T.description, maxLength: 200 },
  { name: 'phone', label: T.phone, inputMode: 'tel', autoComplete: 'off', maxLength: 40, short: true },
  { name: 'commission', label: T.commission, inputMode: 'decimal', short: true },
  { name: 'claim_days', label: T.claimDays, hint: T.claimDaysHint, inputMode: 'numeric', short: true },
];
/**
 * Puts the code before the shared details; a detail added to DETAILS appears in both forms and
 * also needs a key in EMPTY.
 */
const NEW_SHOP: FormItem[] = [
  { name: 'code', label: T.code, hint: T.codeHint, inputMode: 'numeric', short: true },
  ...DETAILS,
];
const EMPTY: Fields = { code: '', description: '', phone: '', commission: '', claim_days: '' };

/**
 * Form names differ from row names here: commission_rate is edited as "commission". Numbers become
 * text, so 12.5 turns into '12.5', because the form values it is compared with are text too.
 */
const shopFields = (s: ShopRow): Fields => ({
  description: s.description,
  phone: s.phone,
  commission: String(s.commission_rate),
  claim_days: String(s.claim_days),
});

/**
 * The rate is already in percent and is not multiplied: 12.5 gives '12.5 %'.
 */
export const percent = (rate: number) => `${rate} %`;

export function ShopsPage({ api, refreshMe }: PageProps) {
  const { business, problem, reload } = useBusiness(api);
  // Every change to a shop goes through here, so a new name or state does not remain stale in the
  // other pages' shop filter.
  const changed = async () => {
    await reload();
    // Runs after the list has been read again; if that reload throws, the account is not
    // refreshed.
    await refreshMe();
  };
  // Gets "changed" instead of plain reload, since switching a shop on or off concerns the
  // account's shops as well.
  const actions = useActions(changed);
  const { switchButton, dialog } = useSwitchQuestion(api, 'shops', T, actions.act);
  // The id alone is enough, as a shop has a single form to open.
  const edit = useOpened<number>();
  const shops = business?.shops ?? [];
  // Searched again in the current rows at each render, so the panel works on fresh values after a
  // reload and closes if the shop is no longer listed.
  const editing = shops.find((s) => s.id === edit.opened);

  return (
    <>
      <AlertText message={problem ?? actions.problem} />
      <StatusText message={actions.status} />
      <ListPanel title={T.list} rows={business && shops} none={T.none}>
        <thead>
          <tr>
            <th scope="col">{T.code}</th>
            <th scope="col">{T.description}</th>
            <th scope="col">{T.phone}</th>
            <th scope="col" className="num">
              {T.commissionShort}
            </th>
            <th scope="col" className="num">
              {T.claimDaysShort}
            </th>
            <th scope="col">{F.state}</th>
            <th scope="col">{F.actions}</th>
          </tr>
        </thead>
        <tbody>
          {shops.map((shop) => (
            <tr key={shop.id} className={shop.active ? undefined : 'off'}>
              <td>{shop.id}</td>
              <th scope="row">{shop.description}</th>
              <td className="nowrap">{shop.phone}</td>
              <td className="num">{percent(shop.commission_rate)}</td>
              <td className="num">{T.days(formatCount(shop.claim_days))}</td>
              <td>{shop.active ? F.active : F.inactive}</td>
              <td>
                <div className="row-actions">
                  <button type="button" onClick={(e) => edit.open(shop.id, e.currentTarget)}>
                    {F.edit}
                  </button>
                  {switchButton(shop, shop.description)}
                </div>
              </td>
            </tr>
          ))}
        </tbody>
      </ListPanel>
      {editing && (
        <EditPanel
          key={editing.id}
          title={T.editTitle(editing.description)}
          items={DETAILS}
          initial={shopFields(editing)}
          submitLabel={T.save}
          onClose={edit.close}
          changes={(values) => editedFields(shopFields(editing), values)}
          send={(change) => api.updateShop(editing.id, change)}
          done={async (saved) => {
            // Waits for both refreshes before the status text is returned.
            await changed();
            return T.saved(saved.description);
          }}
        />
      )}
      <section className="panel">
        <OwnerForm
          title={T.create}
          items={NEW_SHOP}
          initial={EMPTY}
          submitLabel={T.createSubmit}
          resetOnDone
          submit={(values) => api.createShop(createdFields(values, ['code', 'commission', 'claim_days']))}
          done={async (made) => {
            // The text quotes the id and description from the answer, which is the shop as it was
            // stored, not as it was typed.
            await changed();
            return T.created(`${made.id}, ${made.description}`);
          }}
        />
      </section>
      {dialog}
    </>
  );
}
