// What the acting pages' forms do with what was typed before they post it, and with the field a
// refusal names when it comes back. The checking is the back end's, the one the admin tool
// goes through too: these only shape what is sent and place what is answered.

export type Fields = Record<string, string>;

/**
 * The form field a refusal is about. The back end names the admin tool's options as the tool
 * spells them (`claim-days`, `limit-qn`, `pay-qn`) and the office's own fields snake_cased
 * (`password_again`); the forms name theirs snake_cased.
 */
export function formField(field: string | undefined): string | null {
  if (field === undefined || field.trim() === '') return null;
  return field.trim().toLowerCase().replace(/-/g, '_');
}

/**
 * A draw's three numbers as the owner typed them, one in each field or all three in the first
 * ("23 07 45"), as the one text the back end reads ("23,07,45"). Whether they are three numbers of
 * two digits is the back end's to say: its refusal names the field.
 */
export function joinDrawNumbers(typed: readonly string[]): string {
  return typed
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join(',');
}

/** A draw's numbers as the office shows them: "23-07-45". */
export function numbersText(numbers: readonly string[]): string {
  return numbers.join('-');
}

/** The typed texts of a new thing, leaving out the optional ones left blank (the back end's default). */
export function createdFields(typed: Fields, optional: readonly string[]): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(typed)) {
    const text = value.trim();
    if (text === '' && optional.includes(name)) continue;
    out[name] = text;
  }
  return out;
}

/**
 * Only what the owner changed, so that a change touches (and the trail records) what was meant.
 * A field of `lifting` emptied lifts its limit; any other field emptied is sent empty, for the back
 * end to refuse by name.
 */
export function editedFields(initial: Fields, typed: Fields, lifting: readonly string[] = []): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(typed)) {
    const text = value.trim();
    if (text === (initial[name] ?? '').trim()) continue;
    out[name] = text === '' && lifting.includes(name) ? NO_LIMIT_WIRE : text;
  }
  return out;
}

/** What the back end reads as "no limit" (it also takes "ninguno" and "sin límite"). */
export const NO_LIMIT_WIRE = 'none';

/** A limit or cap as the forms show and take it: blank for none. */
export function limitText(value: number | null): string {
  return value === null ? '' : String(value);
}

/** Several multipliers typed one per field, as the back end takes them: "60,8,4"; all blank, blank. */
export function joinPayouts(values: readonly string[]): string {
  const texts = values.map((v) => v.trim());
  return texts.every((t) => t === '') ? '' : texts.join(',');
}

/** A seller's hours: "8:00 a. m. - 9:00 p. m.". */
export function hoursText(entry: string, exit: string): string {
  return `${entry} - ${exit}`;
}

/** The lottery form's fields (payouts one per field) as the back end's body (payouts joined). */
export function lotteryWire(fields: Fields): Fields {
  const pick = (prefix: string, n: number) =>
    joinPayouts(Array.from({ length: n }, (_, i) => fields[`${prefix}_${i + 1}`] ?? ''));
  return {
    name: fields.name ?? '',
    start: fields.start ?? '',
    finish: fields.finish ?? '',
    limit_qn: fields.limit_qn ?? '',
    limit_pl: fields.limit_pl ?? '',
    limit_tp: fields.limit_tp ?? '',
    pay_qn: pick('pay_qn', 3),
    pay_pl: pick('pay_pl', 3),
    pay_tp: fields.pay_tp ?? '',
  };
}
