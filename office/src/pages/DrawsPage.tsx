/*
 * Lets the office look at one day's lotteries, post the numbers drawn, correct numbers already
 * posted and finish a settlement left incomplete. DrawsPage holds the date and the day's answer,
 * from which the list and both forms are drawn; a successful write reads the day again before the
 * status line says what was done. Posting goes through a preview, and the values sent are the
 * preview's own. Correcting can be refused with a list of tickets already paid, which has to be
 * accepted with a tick before the next try. Each form keeps its refusal as one FormProblem, whose
 * field decides where the message appears.
 */
import { useCallback, useEffect, useId, useState } from 'react';

import { AlertText, DateField, TableBox } from '../components/fields';
import { ListPanel } from '../components/ListPanel';
import {
  Field,
  problemOf,
  StatusText,
  useProblemFocus,
  type FieldSpec,
  type FormProblem,
} from '../components/OwnerForm';
import { formatDay, formatInstant, isDay } from '../dates';
import { useOpened, useRead } from '../hooks';
import { formatCount, formatMoney } from '../money';
import type { ApiFailure, OfficeApi } from '../officeApi';
import { joinDrawNumbers, numbersText } from '../ownerForms';
import { TEXTS } from '../texts';
import type { Corrected, DrawPreview, Draws, Me, PaidInError } from '../wire';
import type { PageProps } from './PageProps';

const T = TEXTS.draws;
const F = TEXTS.forms;
/**
 * One lottery of the day's answer, derived from the wire type so that the two cannot drift apart.
 */
type DrawRow = Draws['lotteries'][number];

/**
 * Position matters: the box at index i shows and changes values[i], so this list and the arrays
 * given to NumbersFieldset must keep the same order.
 */
const NUMBER_FIELDS: FieldSpec[] = [
  { name: 'first', label: T.first, inputMode: 'numeric', short: true, maxLength: 8 },
  { name: 'second', label: T.second, inputMode: 'numeric', short: true, maxLength: 2 },
  { name: 'third', label: T.third, inputMode: 'numeric', short: true, maxLength: 2 },
];
/**
 * Edits build a new array with map and leave this one as it is, so setting the state back to it is
 * enough to clear the three boxes.
 */
const NO_NUMBERS = ['', '', ''];

/**
 * Falls back to the bare id when the shop is not in the list of me: id 12 without an entry is
 * shown as "12". An empty description stays empty, because ?? replaces only null and undefined.
 */
const shopName = (me: Me, id: number) => me.shops.find((s) => s.id === id)?.description ?? String(id);

/**
 * The three numbers of a draw under one legend. A refusal about "numbers" is the group's: it is
 * said once under the legend and the focus goes to the first of them.
 */
function NumbersFieldset({
  id,
  values,
  onChange,
  problem,
  register,
  hint = T.numbersHint,
}: {
  /**
   * Prefix of the ids built below. CorrectDraw finds the first box by the id this prefix gives it,
   * so the "-first" ending cannot change on one side alone.
   */
  id: string;
  /**
   * Needs one entry for each box. A box past the end would show as empty, but typing in it would
   * change nothing, since onChange maps over the entries that exist.
   */
  values: string[];
  onChange: (values: string[]) => void;
  problem: FormProblem | null;
  /**
   * The first box is registered as "numbers" and not as "first", because that is the field name a
   * refusal about the group carries.
   */
  register: (name: string) => (el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null) => void;
  hint?: string;
}) {
  // Null unless the refusal is about the numbers. All three boxes get this id, while the message
  // stays in the one paragraph, which is why each Field is given a null errorMessage.
  const errorId = problem?.field === 'numbers' ? `${id}-numbers-error` : null;
  return (
    <fieldset
      className="field-group"
      aria-describedby={[errorId, `${id}-numbers-hint`].filter(Boolean).join(' ')}
    >
      <legend>{T.numbersLegend}</legend>
      <p id={`${id}-numbers-hint`} className="hint">
        {hint}
      </p>
      {errorId && (
        <p id={errorId} className="field-error">
          {problem?.message}
        </p>
      )}
      <div className="group-fields">
        {NUMBER_FIELDS.map((spec, i) => (
          <Field
            key={spec.name}
            spec={spec}
            id={`${id}-${spec.name}`}
            value={values[i] ?? ''}
            onChange={(v) => onChange(values.map((old, j) => (j === i ? v : old)))}
            errorId={errorId}
            errorMessage={null}
            register={register(i === 0 ? 'numbers' : spec.name)}
          />
        ))}
      </div>
    </fieldset>
  );
}

/** A box to tick before an action that cannot be taken back quietly, with its refusal beside it. */
function Confirmation({
  id,
  label,
  checked,
  onChange,
  problem,
  register,
}: {
  id: string;
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  problem: FormProblem | null;
  /**
   * Receives the checkbox element, so that it can be reached when the problem is about "confirm".
   */
  register: (el: HTMLInputElement | null) => void;
}) {
  // Problems of other fields are ignored here and shown elsewhere in the form. When the id is
  // undefined, React leaves both aria attributes out of the input.
  const errorId = problem?.field === 'confirm' ? `${id}-confirm-error` : undefined;
  return (
    <div className="field field-check">
      <div className="check">
        <input
          id={`${id}-confirm`}
          ref={register}
          type="checkbox"
          checked={checked}
          onChange={(e) => onChange(e.target.checked)}
          aria-invalid={errorId ? true : undefined}
          aria-describedby={errorId}
        />
        <label htmlFor={`${id}-confirm`}>{label}</label>
      </div>
      {errorId && (
        <p id={errorId} className="field-error">
          {problem?.message}
        </p>
      )}
    </div>
  );
}

/**
 * The foot draws on two sources: tickets and prizes are the totals that came with the preview,
 * while the plays are summed here from the shops, so shops with 3 and 5 plays give 8. With no
 * shops a sentence takes the place of the table.
 */
function CostTable({ preview, me }: { preview: DrawPreview; me: Me }) {
  const caption = T.costTable(preview.name);
  if (preview.shops.length === 0) return <p>{T.noWinners}</p>;
  return (
    <TableBox caption={caption}>
      <thead>
        <tr>
          <th scope="col">{T.shop}</th>
          <th scope="col" className="num">
            {T.winningTickets}
          </th>
          <th scope="col" className="num">
            {T.winningPlays}
          </th>
          <th scope="col" className="num">
            {T.prizes}
          </th>
        </tr>
      </thead>
      <tbody>
        {preview.shops.map((s) => (
          <tr key={s.shop}>
            <th scope="row">{shopName(me, s.shop)}</th>
            <td className="num">{formatCount(s.tickets)}</td>
            <td className="num">{formatCount(s.plays)}</td>
            <td className="num">{formatMoney(s.prizes)}</td>
          </tr>
        ))}
      </tbody>
      <tfoot>
        <tr>
          <th scope="row">{T.total}</th>
          <td className="num">{formatCount(preview.tickets)}</td>
          <td className="num">{formatCount(preview.shops.reduce((n, s) => n + s.plays, 0))}</td>
          <td className="num">{formatMoney(preview.prizes)}</td>
        </tr>
      </tfoot>
    </TableBox>
  );
}

/**
 * Serves both the tickets listed by a refused correction and those left as paid in error by an
 * accepted one. Rows are keyed by ticket, so a ticket must appear only once in the list.
 */
function PaidTable({ caption, tickets, me }: { caption: string; tickets: PaidInError[]; me: Me }) {
  return (
    <TableBox caption={caption}>
      <thead>
        <tr>
          <th scope="col">{T.ticket}</th>
          <th scope="col">{T.shop}</th>
          <th scope="col" className="num">
            {T.paid}
          </th>
          <th scope="col" className="num">
            {T.prizeNow}
          </th>
        </tr>
      </thead>
      <tbody>
        {tickets.map((t) => (
          <tr key={t.ticket}>
            <th scope="row">#{t.ticket}</th>
            <td>{shopName(me, t.shop)}</td>
            <td className="num">{formatMoney(t.paid)}</td>
            <td className="num">{formatMoney(t.prize_now)}</td>
          </tr>
        ))}
      </tbody>
    </TableBox>
  );
}

/**
 * Field names that a draw form can show beside an input. "numbers" stands for the three boxes
 * together and "confirm" for the tick.
 */
const DRAW_FIELDS = new Set(['lottery', 'numbers', 'confirm']);

/** A failure of a draw's form: its field when the form has it, the form's own otherwise. */
const drawProblem = (failure: ApiFailure) => problemOf(failure, DRAW_FIELDS);

/** Posting a day's numbers: a preview of their cost first, and only then the posting. */
function PostDraw({
  api,
  me,
  date,
  lotteries,
  onPosted,
}: {
  api: OfficeApi;
  me: Me;
  /**
   * The day of the answer that was read, not the one in the page's date box, so it matches the
   * lotteries offered.
   */
  date: string;
  /**
   * Active lotteries that have no draw yet. The list is worked out again after each read, so it
   * can shrink while this form stays mounted.
   */
  lotteries: DrawRow[];
  /**
   * Awaited as the last step of a posting: the parent reads the day again and then shows the text
   * it was given.
   */
  onPosted: (said: string) => Promise<void>;
}) {
  const id = useId();
  // Only the first render uses this initial value. The parent keys the form by date, so another
  // day mounts a new form with blank boxes.
  const [lottery, setLottery] = useState(String(lotteries[0]?.lottery ?? ''));
  const [numbers, setNumbers] = useState(NO_NUMBERS);
  // Null means that nothing can be posted: the publish button is drawn only with a preview, and
  // onPost returns at once without one.
  const [preview, setPreview] = useState<DrawPreview | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  const [problem, setProblem] = useState<FormProblem | null>(null);
  const [working, setWorking] = useState(false);
  // Problem fields and registered names are the same words here, so the mapping hands each one
  // back unchanged.
  const { register, summary } = useProblemFocus(problem, (f) => f);
  // A lottery just posted leaves the list on the next read while the state still holds its id.
  // Falling back to the first one left keeps the select on a real option: with "3" in the state
  // and only 5 and 7 offered, chosen is "5".
  const chosen = lotteries.some((l) => String(l.lottery) === lottery)
    ? lottery
    : String(lotteries[0]?.lottery ?? '');

  // What is posted is what was previewed: a change to either drops the preview.
  const changed = () => {
    setPreview(null);
    // The tick was given for the preview that is going away. The typed numbers stay, which is why
    // the cancel button can use this same function.
    setConfirmed(false);
  };

  const onPreview = async (e: React.FormEvent) => {
    e.preventDefault();
    // One request at a time: a submit made while another is under way is dropped, not queued.
    if (working) return;
    setWorking(true);
    // Sends chosen and not the raw state, so a lottery that has left the list is not asked for.
    const answer = await api.previewDraw({
      lottery: Number(chosen),
      date,
      numbers: joinDrawNumbers(numbers),
    });
    setWorking(false);
    if (!answer.ok) return setProblem(drawProblem(answer.failure));
    setProblem(null);
    // Each new preview needs its own consent, even when the numbers are the same as before.
    setConfirmed(false);
    setPreview(answer.value);
  };

  const onPost = async () => {
    if (!preview || working) return;
    // Stops before any request. Because the problem carries the field "confirm", the message
    // appears beside the box and not at the top of the form.
    if (preview.closes_sales && !confirmed) return setProblem({ field: 'confirm', message: T.confirmNeeded });
    setWorking(true);
    // Everything comes from the preview, so the numbers 12, 34 and 56 shown above the cost table
    // go out as "12,34,56". The confirm flag is true only when the preview said that sales would
    // close and the box was ticked, so no consent is sent for a warning that was not shown.
    const answer = await api.postDraw({
      lottery: preview.lottery,
      date: preview.date,
      numbers: preview.numbers.join(','),
      confirm: preview.closes_sales && confirmed,
    });
    setWorking(false);
    if (!answer.ok) {
      // Worked out before returning, because a refusal for lack of consent also changes the
      // preview. The box is drawn only while closes_sales is true; without that change the message
      // would have nowhere to appear.
      const failure = drawProblem(answer.failure);
      // The lottery may have started to close sales since the preview: ask again with the box.
      if (failure.field === 'confirm' && !preview.closes_sales)
        setPreview({ ...preview, closes_sales: true });
      return setProblem(failure);
    }
    setProblem(null);
    // Dropped before the parent reads the day again: working is already false by now, so a preview
    // left on screen could be published a second time during that read.
    setPreview(null);
    setConfirmed(false);
    setNumbers(NO_NUMBERS);
    // The message takes its name, numbers and counts from the answer to the posting, not from the
    // form's state.
    const p = answer.value;
    await onPosted(
      T.published(
        p.preview.name,
        numbersText(p.preview.numbers),
        formatCount(p.settled),
        formatCount(p.winners),
      ),
    );
  };

  // Built on each render because its options follow the lotteries prop. Ids become strings for the
  // select and are turned back with Number when the preview is asked for.
  const lotterySpec: FieldSpec = {
    name: 'lottery',
    label: T.lottery,
    kind: 'select',
    options: lotteries.map((l) => ({ value: String(l.lottery), label: l.name })),
  };
  // A refusal about the lottery is shown at the select, one about the numbers in the fieldset, one
  // about the consent at its box, and one without a field in the alert at the top.
  const lotteryError = problem?.field === 'lottery' ? `${id}-lottery-error` : null;

  return (
    <section className="panel" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>{T.postTitle}</h2>
      {lotteries.length === 0 ? (
        <p>{T.noneToPost}</p>
      ) : (
        <form className="owner-form" onSubmit={onPreview} noValidate aria-labelledby={`${id}-title`}>
          <p className="form-intro">{T.postIntro}</p>
          <div ref={summary} tabIndex={-1} className="form-problem">
            <AlertText message={problem && problem.field === null ? problem.message : null} />
          </div>
          <div className="form-fields">
            <Field
              spec={lotterySpec}
              id={`${id}-lottery`}
              value={chosen}
              onChange={(v) => {
                setLottery(v);
                changed();
              }}
              errorId={lotteryError}
              errorMessage={lotteryError ? (problem?.message ?? '') : null}
              register={register('lottery')}
            />
            <NumbersFieldset
              id={id}
              values={numbers}
              onChange={(v) => {
                setNumbers(v);
                changed();
              }}
              problem={problem}
              register={register}
            />
          </div>
          <div className="actions">
            <button type="submit" className={preview ? undefined : 'primary'} disabled={working}>
              {T.preview}
            </button>
          </div>
        </form>
      )}
      {preview && (
        <section className="preview" aria-labelledby={`${id}-preview`}>
          <h3 id={`${id}-preview`}>{T.previewTitle(preview.name, numbersText(preview.numbers))}</h3>
          <p>{T.previewNothingSaved}</p>
          <CostTable preview={preview} me={me} />
          {preview.closes_sales && (
            <>
              <p className="notice">{T.closesSales(preview.name, preview.finish)}</p>
              <Confirmation
                id={id}
                label={T.confirmClose(preview.finish)}
                checked={confirmed}
                onChange={setConfirmed}
                problem={problem}
                register={register('confirm')}
              />
            </>
          )}
          <div className="actions">
            <button type="button" className="primary" disabled={working} onClick={() => void onPost()}>
              {working ? F.saving : T.publish}
            </button>
            <button type="button" onClick={changed}>
              {F.cancel}
            </button>
          </div>
        </section>
      )}
    </section>
  );
}

/**
 * New numbers for a draw posted wrong. Tickets already paid whose prize changes come back in the
 * refusal: they are listed, and the correction goes ahead only once the owner ticks that they stay
 * as paid in error.
 */
function CorrectDraw({
  api,
  me,
  date,
  row,
  onCorrected,
  onClose,
}: {
  api: OfficeApi;
  me: Me;
  date: string;
  /**
   * The type demands a draw, so the code below can read row.draw without checks. The parent
   * renders this form only when the opened row has one.
   */
  row: DrawRow & { draw: NonNullable<DrawRow['draw']> };
  /**
   * Called once a correction is accepted. The parent closes the form inside it, so no state is set
   * here afterwards.
   */
  onCorrected: (c: Corrected) => Promise<void>;
  onClose: () => void;
}) {
  const id = useId();
  // Starts as a copy of the posted numbers, read at mount only. The parent's key joins lottery and
  // date, so opening another draw mounts a new form instead of keeping these boxes.
  const [numbers, setNumbers] = useState<string[]>([...row.draw.numbers]);
  // Null until a refusal brings tickets already paid. While it is set, submitting requires the
  // tick.
  const [paid, setPaid] = useState<PaidInError[] | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  const [problem, setProblem] = useState<FormProblem | null>(null);
  const [working, setWorking] = useState(false);
  const { register, summary } = useProblemFocus(problem, (f) => f);

  // Puts the focus in the first box when the form opens. The id from useId does not change while
  // the form is mounted, so typing does not bring the focus back here.
  useEffect(() => {
    document.getElementById(`${id}-first`)?.focus();
  }, [id]);

  const onSubmit = async (e: React.FormEvent) => {
    e.preventDefault();
    if (working) return;
    // The tick is demanded only once there is a list to agree to; a first try goes straight to the
    // server.
    if (paid && !confirmed) return setProblem({ field: 'confirm', message: T.confirmNeeded });
    setWorking(true);
    // A first submit sends confirm as false. If the refusal lists two paid tickets, ticking the
    // box and submitting again sends the same numbers with confirm as true.
    const answer = await api.correctDraw({
      lottery: row.lottery,
      date,
      numbers: joinDrawNumbers(numbers),
      confirm: paid !== null && confirmed,
    });
    setWorking(false);
    if (!answer.ok) {
      // Other failures may carry no data, hence the optional steps. An empty list counts as none,
      // so the form does not ask for consent to nothing.
      const listed = answer.failure.data?.paid_in_error;
      if (listed && listed.length > 0) {
        setPaid(listed);
        // An earlier tick does not cover the list that has just arrived.
        setConfirmed(false);
      }
      return setProblem(drawProblem(answer.failure));
    }
    setProblem(null);
    await onCorrected(answer.value);
  };

  return (
    <section className="panel" aria-labelledby={`${id}-title`}>
      <form className="owner-form" onSubmit={onSubmit} noValidate aria-labelledby={`${id}-title`}>
        <h2 id={`${id}-title`}>{T.correctTitle(row.name)}</h2>
        <p className="form-intro">{T.correctIntro(numbersText(row.draw.numbers))}</p>
        <div ref={summary} tabIndex={-1} className="form-problem">
          <AlertText message={problem && problem.field === null ? problem.message : null} />
        </div>
        <div className="form-fields">
          <NumbersFieldset
            id={id}
            values={numbers}
            onChange={(v) => {
              setNumbers(v);
              // Other numbers touch other tickets: the list and the consent were for those typed.
              setPaid(null);
              setConfirmed(false);
            }}
            problem={problem}
            register={register}
          />
        </div>
        {paid && (
          <div className="preview">
            <h3>{T.paidTitle}</h3>
            <PaidTable caption={T.paidTable} tickets={paid} me={me} />
            <Confirmation
              id={id}
              label={T.correctAnyway}
              checked={confirmed}
              onChange={setConfirmed}
              problem={problem}
              register={register('confirm')}
            />
          </div>
        )}
        <div className="actions">
          <button type="submit" className="primary" disabled={working}>
            {working ? F.saving : T.correct}
          </button>
          <button type="button" onClick={onClose}>
            {F.close}
          </button>
        </div>
      </form>
    </section>
  );
}

/**
 * The order of the tests decides what is said: a disabled lottery whose draw is still being
 * settled shows as unsettled, not as disabled. Sales are looked at only for an active lottery with
 * nothing left to settle.
 */
function drawState(row: DrawRow, unsettled: boolean): string {
  if (unsettled) return T.unsettledState;
  if (!row.active) return T.disabled;
  // A posted draw has closed that day's sales, whatever the hour.
  return row.still_selling && row.draw === null ? T.selling(row.finish) : T.closed;
}

export function DrawsPage({ api, me }: PageProps) {
  const [date, setDate] = useState(me.today);
  const [status, setStatus] = useState('');
  // The last correction made, kept so that its tickets paid in error stay listed after the form
  // closes. It is dropped when the date changes or a correction is opened.
  const [corrected, setCorrected] = useState<Corrected | null>(null);
  // Holds the id of the lottery being corrected, not the row itself; the row is looked up in the
  // current answer.
  const correcting = useOpened<number>();
  const paidId = useId();
  const unsettledId = useId();
  // An incomplete date yields null instead of a request. useCallback keeps the reader the same
  // until api or date changes, so it changes exactly when there is something else to read.
  const {
    value: draws,
    problem,
    reload: load,
    showProblem,
  } = useRead(useCallback(() => (isDay(date) ? api.draws(date) : null), [api, date]));

  const rows = draws?.lotteries ?? [];
  // Entries carry a date of their own. One for another day is listed in the notice, but does not
  // mark a row of the day shown.
  const unsettled = draws?.unsettled ?? [];
  // Both lottery and day must match. The rows belong to the date inside the answer, so that one is
  // compared, and the date box counts only while there is no answer.
  const isUnsettled = (r: DrawRow) =>
    unsettled.some((u) => u.lottery === r.lottery && u.date === (draws?.date ?? date));
  // Looked up on every render, so the form receives the row as last read and disappears if its
  // lottery is no longer listed.
  const open = rows.find((r) => r.lottery === correcting.opened);
  // A lottery that already has a draw is left out: its numbers change through CorrectDraw, not by
  // posting again.
  const postable = rows.filter((r) => r.active && r.draw === null);

  // Takes up an unfinished settlement by posting the draw's own numbers again. Nothing new is
  // being chosen, so there is no preview and no confirm flag, and the count announced is the one
  // in the answer.
  const finishSettling = async (r: DrawRow) => {
    if (!r.draw) return;
    // An earlier success must not stay on screen beside a failure of this attempt.
    setStatus('');
    const answer = await api.postDraw({ lottery: r.lottery, date, numbers: r.draw.numbers.join(',') });
    if (!answer.ok) return showProblem(answer.failure.message);
    // Read before the message is set, so that the row and the notice already agree with what it
    // says.
    await load();
    setStatus(T.finishedSettling(r.name, formatCount(answer.value.settled)));
  };

  return (
    <>
      <div className="filters">
        <DateField
          label={T.date}
          value={date}
          max={me.today}
          onChange={(d) => {
            setDate(d);
            // The correction form and the list of tickets paid in error belong to the day being
            // left, so both go with it.
            setCorrected(null);
            correcting.close();
          }}
        />
      </div>
      <AlertText message={problem} />
      <StatusText message={status} />
      {unsettled.length > 0 && (
        <section className="panel notice-panel" aria-labelledby={unsettledId}>
          <h2 id={unsettledId}>{T.unsettledTitle}</h2>
          <p>{T.unsettledIntro}</p>
          <ul>
            {unsettled.map((u) => (
              <li key={`${u.lottery}-${u.date}`}>
                {T.unsettled(u.name, formatDay(u.date), formatCount(u.plays_left))}
              </li>
            ))}
          </ul>
        </section>
      )}
      <ListPanel
        title={T.list(formatDay(date))}
        caption={T.list(formatDay(draws?.date ?? date))}
        rows={draws && rows}
        none={T.noLotteries}
      >
        <thead>
          <tr>
            <th scope="col">{T.lottery}</th>
            <th scope="col">{T.numbers}</th>
            <th scope="col">{T.postedAt}</th>
            <th scope="col">{T.sales}</th>
            <th scope="col">{F.actions}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.lottery} className={r.active ? undefined : 'off'}>
              <th scope="row">{r.name}</th>
              <td className="nowrap draw-numbers">{r.draw ? numbersText(r.draw.numbers) : T.notPosted}</td>
              <td>
                {r.draw ? formatInstant(r.draw.posted_at, me.zone) : '—'}
                {r.draw?.corrected_at && (
                  <span className="hint-inline">
                    {' '}
                    ({T.corrected(formatInstant(r.draw.corrected_at, me.zone))})
                  </span>
                )}
              </td>
              <td>{drawState(r, isUnsettled(r))}</td>
              <td>
                <div className="row-actions">
                  {r.draw && (
                    <button
                      type="button"
                      aria-label={`${T.correct}: ${r.name}`}
                      onClick={(e) => {
                        setCorrected(null);
                        correcting.open(r.lottery, e.currentTarget);
                      }}
                    >
                      {T.correct}
                    </button>
                  )}
                  {r.draw && isUnsettled(r) && (
                    <button type="button" onClick={() => void finishSettling(r)}>
                      {T.finish}
                    </button>
                  )}
                </div>
              </td>
            </tr>
          ))}
        </tbody>
      </ListPanel>
      {open?.draw && (
        <CorrectDraw
          key={`${open.lottery}-${date}`}
          api={api}
          me={me}
          date={date}
          row={{ ...open, draw: open.draw }}
          onClose={correcting.close}
          onCorrected={async (c) => {
            // Closed before the read, so that the form does not stay open over numbers that have
            // just been replaced.
            correcting.close();
            setCorrected(c);
            await load();
            setStatus(
              T.correctedDone(
                c.name,
                numbersText(c.after),
                formatCount(c.plays),
                formatCount(c.tickets),
                formatCount(c.changed),
                formatCount(c.paid_in_error.length),
              ),
            );
          }}
        />
      )}
      {corrected && corrected.paid_in_error.length > 0 && (
        <section className="panel" aria-labelledby={paidId}>
          <h2 id={paidId}>{T.paidInErrorTitle}</h2>
          <p>{T.paidInErrorIntro}</p>
          <PaidTable
            caption={T.paidInErrorTable(`${corrected.name}, ${formatDay(corrected.date)}`)}
            tickets={corrected.paid_in_error}
            me={me}
          />
        </section>
      )}
      {draws !== null && (
        <PostDraw
          key={draws.date}
          api={api}
          me={me}
          date={draws.date}
          lotteries={postable}
          onPosted={async (said) => {
            // Clears the line while the day is read, so that an older message is not taken for the
            // result of this posting.
            setStatus('');
            await load();
            setStatus(said);
          }}
        />
      )}
    </>
  );
}
