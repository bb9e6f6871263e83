import { useEffect, useId, useRef, useState } from 'react';

import type { ApiFailure, Result } from '../officeApi';
import { formField, type Fields } from '../ownerForms';
import { TEXTS } from '../texts';
import { AlertText } from './fields';

// The acting pages' forms: labelled fields, a refusal put beside the field it names (with the
// focus on it), whatever was typed kept when it is refused, and a success read out politely.

export interface FieldSpec {
  name: string;
  label: string;
  /** Read with the field; a function follows what is typed (the characters left). */
  hint?: string | ((value: string) => string);
  kind?: 'text' | 'password' | 'textarea' | 'select';
  options?: readonly { value: string; label: string }[];
  inputMode?: 'numeric' | 'decimal' | 'tel' | 'text';
  autoComplete?: string;
  maxLength?: number;
  /** Shown narrow: a number, a time. */
  short?: boolean;
}

/**
 * Fields shown together under a legend. With `group`, the back end reads them as one value (a
 * lottery's three payouts) and a refusal names the group; without, each field is its own.
 */
export interface GroupSpec {
  group?: string;
  legend: string;
  hint?: string;
  fields: FieldSpec[];
}

export type FormItem = FieldSpec | GroupSpec;

const isGroup = (item: FormItem): item is GroupSpec => 'fields' in item;

/** A refusal of the form: about a field of it, or about the whole (`field` null). */
export interface FormProblem {
  field: string | null;
  message: string;
}

/** A refusal made on this side, before anything is sent, in the shape of the back end's. */
export function localFailure(field: string | null, message: string): { ok: false; failure: ApiFailure } {
  return {
    ok: false,
    failure: { status: 0, errorType: 'parameters', message, ...(field ? { field } : {}) },
  };
}

/** The names a refusal may be about, each with the field that takes the focus for it. */
function focusTargets(items: readonly FormItem[]): Map<string, string> {
  const targets = new Map<string, string>();
  for (const item of items)
    if (!isGroup(item)) targets.set(item.name, item.name);
    else if (item.group !== undefined) targets.set(item.group, item.fields[0]?.name ?? item.group);
    else for (const f of item.fields) targets.set(f.name, f.name);
  return targets;
}

/** Where a refusal goes: beside its field when the form has it, above the form otherwise. */
export function problemOf(failure: ApiFailure, known: ReadonlySet<string>): FormProblem {
  const field = formField(failure.field);
  return { field: field !== null && known.has(field) ? field : null, message: failure.message };
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The focus on the field a new problem names (or on the problem itself, when it names none). */
export function useProblemFocus(problem: FormProblem | null, focusOf: (field: string) => string) {
  const controls = useRef(new Map<string, Control>());
  const summary = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!problem) return;
    if (problem.field !== null) controls.current.get(focusOf(problem.field))?.focus();
    else summary.current?.focus();
    // Each refusal moves the focus once, when it arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [problem]);
  const register = (name: string) => (el: Control | null) => {
    if (el) controls.current.set(name, el);
    else controls.current.delete(name);
  };
  return { register, summary };
}

export function Field({
  spec,
  id,
  value,
  onChange,
  errorId,
  errorMessage,
  register,
}: {
  spec: FieldSpec;
  id: string;
  value: string;
  onChange: (value: string) => void;
  /** The problem's text about this field (or its group), for the field's description; null: none. */
  errorId: string | null;
  /** The problem's words, shown beside the field; null when its group shows them. */
  errorMessage: string | null;
  register: (el: Control | null) => void;
}) {
  const hintId = spec.hint ? `${id}-hint` : null;
  const describedBy = [errorId, hintId].filter(Boolean).join(' ') || undefined;
  const common = {
    id,
    name: spec.name,
    value,
    'aria-invalid': errorId ? true : undefined,
    'aria-describedby': describedBy,
  };
  return (
    <div className={spec.short ? 'field field-short' : 'field'}>
      <label htmlFor={id}>{spec.label}</label>
      {spec.kind === 'select' ? (
        <select {...common} ref={register} onChange={(e) => onChange(e.target.value)}>
          {(spec.options ?? []).map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      ) : spec.kind === 'textarea' ? (
        <textarea
          {...common}
          ref={register}
          rows={4}
          maxLength={spec.maxLength}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          {...common}
          ref={register}
          type={spec.kind === 'password' ? 'password' : 'text'}
          inputMode={spec.inputMode}
          autoComplete={spec.autoComplete ?? 'off'}
          maxLength={spec.maxLength}
          onChange={(e) => onChange(e.target.value)}
        />
      )}
      {errorId && errorMessage !== null && (
        <p id={errorId} className="field-error">
          {errorMessage}
        </p>
      )}
      {hintId && (
        <p id={hintId} className="hint">
          {typeof spec.hint === 'function' ? spec.hint(value) : spec.hint}
        </p>
      )}
    </div>
  );
}

export interface OwnerFormProps<T> {
  /** The form's heading; also its accessible name. */
  title: string;
  intro?: string;
  items: readonly FormItem[];
  initial: Fields;
  submitLabel: string;
  /** Sends what was typed; a failure is shown beside the field it names. */
  submit: (values: Fields) => Promise<Result<T>>;
  /** After a success: what the live region says. */
  done: (value: T, values: Fields) => string | Promise<string>;
  /** Empty the form after a success (a form of a new thing); an edit keeps what it saved. */
  resetOnDone?: boolean;
  onCancel?: () => void;
  /** The second button's words: "Cancelar" for a new thing, "Cerrar" for an edit. */
  cancelLabel?: string;
  headingLevel?: 2 | 3;
  /** Focus the form's first field when it appears (an edit opened from a list). */
  focusOnOpen?: boolean;
}

export function OwnerForm<T>({
  title,
  intro,
  items,
  initial,
  submitLabel,
  submit,
  done,
  resetOnDone,
  onCancel,
  cancelLabel = TEXTS.forms.cancel,
  headingLevel = 2,
  focusOnOpen,
}: OwnerFormProps<T>) {
  const [values, setValues] = useState<Fields>(initial);
  const [problem, setProblem] = useState<FormProblem | null>(null);
  const [success, setSuccess] = useState('');
  const [working, setWorking] = useState(false);
  const id = useId();
  const targets = focusTargets(items);
  const { register, summary } = useProblemFocus(problem, (f) => targets.get(f) ?? f);
  const firstRef = useRef<Control | null>(null);
  const first = items[0];
  const firstName = !first ? '' : isGroup(first) ? (first.fields[0]?.name ?? '') : first.name;

  useEffect(() => {
    if (focusOnOpen) firstRef.current?.focus();
  }, [focusOnOpen]);

  const set = (name: string, value: string) => setValues((v) => ({ ...v, [name]: value }));
  const fieldId = (name: string) => `${id}-${name}`;
  const errorIdOf = (name: string, group?: string) => {
    if (!problem || problem.field === null) return null;
    if (group !== undefined) return problem.field === group ? `${id}-${group}-group-error` : null;
    return problem.field === name ? `${id}-${name}-error` : null;
  };
  const registerAs = (name: string) => {
    const inner = register(name);
    return (el: Control | null) => {
      inner(el);
      if (name === firstName) firstRef.current = el;
    };
  };

  const onSubmit = async (e: React.FormEvent) => {
    e.preventDefault();
    if (working) return;
    setSuccess('');
    setWorking(true);
    const answer = await submit(values);
    if (!answer.ok) {
      setWorking(false);
      setProblem(problemOf(answer.failure, new Set(targets.keys())));
      return;
    }
    setProblem(null);
    const said = await done(answer.value, values);
    setWorking(false);
    if (resetOnDone) setValues(initial);
    setSuccess(said);
  };

  const field = (spec: FieldSpec, group?: string) => {
    const errorId = errorIdOf(spec.name, group);
    return (
      <Field
        key={spec.name}
        spec={spec}
        id={fieldId(spec.name)}
        value={values[spec.name] ?? ''}
        onChange={(v) => set(spec.name, v)}
        errorId={errorId}
        errorMessage={group === undefined && errorId ? (problem?.message ?? '') : null}
        register={registerAs(spec.name)}
      />
    );
  };

  const Heading = headingLevel === 2 ? 'h2' : 'h3';
  return (
    <form className="owner-form" onSubmit={onSubmit} noValidate aria-labelledby={`${id}-title`}>
      <Heading id={`${id}-title`}>{title}</Heading>
      {intro && <p className="form-intro">{intro}</p>}
      <div ref={summary} tabIndex={-1} className="form-problem">
        <AlertText message={problem && problem.field === null ? problem.message : null} />
      </div>
      <div className="form-fields">
        {items.map((item, index) =>
          isGroup(item) ? (
            <fieldset
              key={item.legend}
              className="field-group"
              aria-describedby={
                [
                  item.group !== undefined ? errorIdOf('', item.group) : null,
                  item.hint ? `${id}-g${index}-hint` : null,
                ]
                  .filter(Boolean)
                  .join(' ') || undefined
              }
            >
              <legend>{item.legend}</legend>
              {item.hint && (
                <p id={`${id}-g${index}-hint`} className="hint">
                  {item.hint}
                </p>
              )}
              {item.group !== undefined && problem?.field === item.group && (
                <p id={`${id}-${item.group}-group-error`} className="field-error">
                  {problem.message}
                </p>
              )}
              <div className="group-fields">{item.fields.map((f) => field(f, item.group))}</div>
            </fieldset>
          ) : (
            field(item)
          ),
        )}
      </div>
      <div className="actions">
        <button type="submit" className="primary" disabled={working}>
          {working ? TEXTS.forms.saving : submitLabel}
        </button>
        {onCancel && (
          <button type="button" onClick={onCancel}>
            {cancelLabel}
          </button>
        )}
      </div>
      <p role="status" className="saved">
        {success}
      </p>
    </form>
  );
}

/** A success said politely, in a region that stays in the page so that what is put in it is read. */
export function StatusText({ message }: { message: string }) {
  return (
    <p role="status" className="saved">
      {message}
    </p>
  );
}

/**
 * A page's actions outside its forms (switching a shop off and on): what the last one answered,
 * a success for the live region or a refusal for the alert, and the list read again after it.
 */
export function useActions(reload: () => Promise<void>) {
  const [status, setStatus] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const act = async (run: () => Promise<Result<unknown>>, said: string) => {
    setStatus('');
    const answer = await run();
    if (!answer.ok) return setProblem(answer.failure.message);
    setProblem(null);
    await reload();
    setStatus(said);
  };
  return { status, problem, act };
}

/**
 * A row's edit below its list: opened with the focus in it, closed back to the button that opened
 * it. Only what the owner changed is sent; a form changed in nothing is refused here.
 */
export function EditPanel<T>({
  title,
  items,
  initial,
  submitLabel,
  onClose,
  changes,
  send,
  done,
}: Pick<OwnerFormProps<T>, 'title' | 'items' | 'initial' | 'submitLabel' | 'done'> & {
  onClose: () => void;
  /** What the values typed change, in the shape the back end is sent. */
  changes: (values: Fields) => Fields;
  send: (change: Fields) => Promise<Result<T>>;
}) {
  return (
    <section className="panel">
      <OwnerForm
        title={title}
        items={items}
        initial={initial}
        submitLabel={submitLabel}
        focusOnOpen
        onCancel={onClose}
        cancelLabel={TEXTS.forms.close}
        submit={(values) => {
          const change = changes(values);
          if (Object.keys(change).length === 0)
            return Promise.resolve(localFailure(null, TEXTS.forms.noChange));
          return send(change);
        }}
        done={done}
      />
    </section>
  );
}
