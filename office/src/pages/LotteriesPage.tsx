/*
 * Lists the owner's lotteries and offers one panel at a time to edit a lottery or its caps, plus a
 * form that creates a new one. The rows come from useBusiness, and every save here awaits its
 * reload before giving the status text. Which panel is open is kept as an id and a form kind; the
 * lottery itself is looked up again in the current rows at each render. Forms work on flat text
 * fields: lotteryFields and capFields flatten a row, and lotteryWire converts the lottery values
 * on the way to the API.
 */
import { AlertText } from '../components/fields';
import { ListPanel } from '../components/ListPanel';
import { EditPanel, OwnerForm, StatusText, useActions, type FormItem } from '../components/OwnerForm';
import { useSwitchQuestion } from '../components/SwitchQuestion';
import { useBusiness, useOpened } from '../hooks';
import { formatCount } from '../money';
import { createdFields, editedFields, limitText, lotteryWire, type Fields } from '../ownerForms';
import { TEXTS } from '../texts';
import type { LotteryRowWire } from '../wire';
import type { PageProps } from './PageProps';

const T = TEXTS.lotteries;
const F = TEXTS.forms;
/**
 * These names must stay equal to the limit fields in LOTTERY and to the keys of lotteryFields.
 * Both the edit and the create path hand them to the ownerForms helpers as a list apart from the
 * other fields.
 */
const LIMITS = ['limit_qn', 'limit_pl', 'limit_tp'];
/**
 * Plays the same part for the caps panel: the names match CAPS_FORM and the keys of capFields.
 */
const CAPS = ['cap_qn', 'cap_pl', 'cap_tp'];

/**
 * The "as const" keeps the literal type 'numeric'; without it the property would be typed as a
 * plain string.
 */
const num = (name: string, label: string) => ({ name, label, inputMode: 'numeric' as const, short: true });

/**
 * Used by both the edit panel and the create form, so a field added here needs a key in
 * lotteryFields and in EMPTY. The limit fields spread num first and then set inputMode to 'text';
 * the other way round, 'numeric' would win. Payout names count from 1, so the label at index 0
 * belongs to pay_qn_1.
 */
const LOTTERY: FormItem[] = [
  { name: 'name', label: T.name, maxLength: 100 },
  { name: 'start', label: T.start, hint: F.timeHint, short: true },
  { name: 'finish', label: T.finish, hint: F.timeHint, short: true },
  {
    legend: T.limits,
    hint: T.limitsHint,
    fields: [
      { ...num('limit_qn', T.limitQn), inputMode: 'text' },
      { ...num('limit_pl', T.limitPl), inputMode: 'text' },
      { ...num('limit_tp', T.limitTp), inputMode: 'text' },
    ],
  },
  {
    group: 'pay_qn',
    legend: T.payQnLegend,
    hint: T.payoutsHint,
    fields: T.payQn.map((label, i) => num(`pay_qn_${i + 1}`, label)),
  },
  {
    group: 'pay_pl',
    legend: T.payPlLegend,
    fields: T.payPl.map((label, i) => num(`pay_pl_${i + 1}`, label)),
  },
  num('pay_tp', T.payTp),
];

/**
 * Kept apart from LOTTERY because caps are sent through their own call, lotteryCaps, and compared
 * on their own.
 */
const CAPS_FORM: FormItem[] = [
  {
    legend: T.caps,
    hint: T.capsHint,
    fields: [
      { ...num('cap_qn', T.capQn), inputMode: 'text' },
      { ...num('cap_pl', T.capPl), inputMode: 'text' },
      { ...num('cap_tp', T.capTp), inputMode: 'text' },
    ],
  },
];

/**
 * Builds a blank text for each field of the create form. The payout names are written out, three
 * for each group, so they have to agree with the number of labels in T.payQn and T.payPl.
 */
const EMPTY: Fields = Object.fromEntries(
  [
    'name',
    'start',
    'finish',
    ...LIMITS,
    'pay_qn_1',
    'pay_qn_2',
    'pay_qn_3',
    'pay_pl_1',
    'pay_pl_2',
    'pay_pl_3',
    'pay_tp',
  ].map((n) => [n, '']),
);

/**
 * Flattens a row into the names that LOTTERY uses: payouts.qn of [60, 10, 5] becomes pay_qn_1
 * '60', pay_qn_2 '10' and pay_qn_3 '5', so the array order decides the numbering. The edit panel
 * uses the result twice, as the initial values and, after lotteryWire, as the baseline for
 * editedFields. Both sides of that comparison go through lotteryWire and so have the same shape.
 */
function lotteryFields(l: LotteryRowWire): Fields {
  return {
    name: l.name,
    start: l.start,
    finish: l.finish,
    limit_qn: limitText(l.limits.qn),
    limit_pl: limitText(l.limits.pl),
    limit_tp: limitText(l.limits.tp),
    ...Object.fromEntries(l.payouts.qn.map((p, i) => [`pay_qn_${i + 1}`, String(p)])),
    ...Object.fromEntries(l.payouts.pl.map((p, i) => [`pay_pl_${i + 1}`, String(p)])),
    pay_tp: String(l.payouts.tp),
  };
}

/**
 * Serves as initial values and as baseline for the caps panel, where the typed values are compared
 * directly, without lotteryWire.
 */
const capFields = (l: LotteryRowWire): Fields => ({
  cap_qn: limitText(l.caps.qn),
  cap_pl: limitText(l.caps.pl),
  cap_tp: limitText(l.caps.tp),
});

/**
 * Only null means "none"; a 0 is a real amount and is formatted as a number.
 */
const amount = (v: number | null, none: string) => (v === null ? none : formatCount(v));
/**
 * Limits and caps share this layout and differ only in the text shown for null.
 */
const three = (t: { qn: number | null; pl: number | null; tp: number | null }, none: string) =>
  T.limitsShown(amount(t.qn, none), amount(t.pl, none), amount(t.tp, none));
/**
 * Joins each group in array order with slashes, so [60, 10, 5] reads 60/10/5. Because map also
 * passes the index, formatCount must go on depending on its first argument alone.
 */
const payouts = (p: LotteryRowWire['payouts']) =>
  T.payoutsShown(p.qn.map(formatCount).join('/'), p.pl.map(formatCount).join('/'), formatCount(p.tp));

/**
 * Holds the id, not the row, so that a reload cannot leave an open panel working on an old copy.
 */
type Opened = { lottery: number; form: 'edit' | 'caps' };

export function LotteriesPage({ api }: PageProps) {
  const { business, problem, reload } = useBusiness(api);
  const actions = useActions(reload);
  const { switchButton, dialog } = useSwitchQuestion(api, 'lotteries', T, actions.act);
  const opened = useOpened<Opened>();
  // Empty while nothing has loaded. ListPanel is given "business && lotteries", which is null in
  // that state and an array afterwards, so it can tell "not loaded" from "no lotteries".
  const lotteries = business?.lotteries ?? [];
  // Undefined when no panel is open or when the id is no longer among the rows; in both cases
  // neither panel is drawn. The panel keys contain this id, so going from one lottery to another
  // mounts a new panel with its own initial values.
  const current = lotteries.find((l) => l.id === opened.opened?.lottery);

  return (
    <>
      <AlertText message={problem ?? actions.problem} />
      <StatusText message={actions.status} />
      <ListPanel title={T.list} rows={business && lotteries} none={T.none}>
        <thead>
          <tr>
            <th scope="col">{T.name}</th>
            <th scope="col">{T.window}</th>
            <th scope="col">{T.limits}</th>
            <th scope="col">{T.caps}</th>
            <th scope="col">{T.payouts}</th>
            <th scope="col">{F.state}</th>
            <th scope="col">{F.actions}</th>
          </tr>
        </thead>
        <tbody>
          {lotteries.map((l) => (
            <tr key={l.id} className={l.active ? undefined : 'off'}>
              <th scope="row">{l.name}</th>
              <td className="nowrap">{`${l.start} - ${l.finish}`}</td>
              <td className="nowrap">{three(l.limits, T.noLimit)}</td>
              <td className="nowrap">{three(l.caps, T.noCap)}</td>
              <td className="nowrap">{payouts(l.payouts)}</td>
              <td>{l.active ? F.active : F.inactive}</td>
              <td>
                <div className="row-actions">
                  <button
                    type="button"
                    onClick={(e) => opened.open({ lottery: l.id, form: 'edit' }, e.currentTarget)}
                  >
                    {F.edit}
                  </button>
                  <button
                    type="button"
                    onClick={(e) => opened.open({ lottery: l.id, form: 'caps' }, e.currentTarget)}
                  >
                    {T.capsButton}
                  </button>
                  {switchButton(l, l.name)}
                </div>
              </td>
            </tr>
          ))}
        </tbody>
      </ListPanel>
      {current && opened.opened?.form === 'edit' && (
        <EditPanel
          key={`edit-${current.id}`}
          title={T.editTitle(current.name)}
          items={LOTTERY}
          initial={lotteryFields(current)}
          submitLabel={T.save}
          onClose={opened.close}
          changes={(values) => editedFields(lotteryWire(lotteryFields(current)), lotteryWire(values), LIMITS)}
          send={(change) => api.updateLottery(current.id, change)}
          done={async (saved) => {
            // The text takes its name from the answer, since "current" here still belongs to the
            // render before the save.
            await reload();
            return T.saved(saved.name);
          }}
        />
      )}
      {current && opened.opened?.form === 'caps' && (
        <EditPanel
          key={`caps-${current.id}`}
          title={T.capsTitle(current.name)}
          items={CAPS_FORM}
          initial={capFields(current)}
          submitLabel={T.capsSubmit}
          onClose={opened.close}
          changes={(values) => editedFields(capFields(current), values, CAPS)}
          send={(change) => api.lotteryCaps(current.id, change)}
          done={async (saved) => {
            await reload();
            return T.capsSaved(saved.name);
          }}
        />
      )}
      <section className="panel">
        <OwnerForm
          title={T.create}
          items={LOTTERY}
          initial={EMPTY}
          submitLabel={T.createSubmit}
          resetOnDone
          submit={(values) =>
            api.createLottery(createdFields(lotteryWire(values), [...LIMITS, 'pay_qn', 'pay_pl', 'pay_tp']))
          }
          done={async (made) => {
            await reload();
            return T.created(made.name);
          }}
        />
      </section>
      {dialog}
    </>
  );
}
