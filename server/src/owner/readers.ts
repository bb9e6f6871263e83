import { isDrawNumber, type DrawNumbers } from '../domain/plays';
import { parseTimeOfDay } from '../domain/time';
import { refuse } from './refusal';

// The values an owner types, read the same way from the tool's options and the office's forms.

/** The office's words for each field, in the sentences of its refusals. */
const LABELS: Record<string, string> = {
  name: 'el nombre',
  description: 'la descripción',
  phone: 'el teléfono',
  username: 'el usuario',
  email: 'el correo electrónico',
  text: 'el mensaje',
  entry: 'la hora de entrada',
  exit: 'la hora de salida',
  start: 'la hora de apertura',
  finish: 'la hora de cierre',
  commission: 'la comisión',
  'claim-days': 'los días para cobrar un premio',
  'limit-qn': 'el límite de quiniela',
  'limit-pl': 'el límite de palé',
  'limit-tp': 'el límite de tripleta',
  'cap-qn': 'el tope por número de quiniela',
  'cap-pl': 'el tope por palé',
  'cap-tp': 'el tope por tripleta',
  'pay-qn': 'los pagos de quiniela',
  'pay-pl': 'los pagos de palé',
  'pay-tp': 'el pago de tripleta',
  numbers: 'los números',
  date: 'la fecha',
};

const label = (field: string) => LABELS[field] ?? field;
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export type Given = string | undefined;

/** A text that must be there; blanks around it dropped. */
export function required(v: Given, field: string, max = 200): string {
  if (v === undefined || v.trim() === '')
    throw refuse(`--${field} is required`, `Falta ${label(field)}.`, field);
  return longest(v.trim(), field, max);
}

/** A text that may be left out (undefined), but not given empty. */
export function optional(v: Given, field: string, max = 200): string | undefined {
  if (v === undefined) return undefined;
  if (v.trim() === '') throw refuse(`--${field} is empty`, `${capital(label(field))} está vacío.`, field);
  return longest(v.trim(), field, max);
}

function longest(v: string, field: string, max: number): string {
  if (v.length > max)
    throw refuse(
      `--${field} is limited to ${max} characters`,
      `${capital(label(field))} admite a lo sumo ${max} caracteres.`,
      field,
    );
  return v;
}

export function wholeNumber(v: string, field: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const t = v.trim();
  if (!/^\d{1,15}$/.test(t) || Number(t) < min || Number(t) > max)
    throw refuse(
      `--${field} must be a whole number${min > 0 ? ` from ${min}` : ''}${max < Number.MAX_SAFE_INTEGER ? ` to ${max}` : ''}`,
      `${capital(label(field))} debe ser un número entero${min > 0 ? ` desde ${min}` : ''}${
        max < Number.MAX_SAFE_INTEGER ? ` hasta ${max}` : ''
      }.`,
      field,
    );
  return Number(t);
}

/** A number, or `none` (also "ninguno") to lift it; undefined when left out. */
export function limitOrNone(v: Given, field: string, min = 0): number | null | undefined {
  const t = optional(v, field);
  if (t === undefined) return undefined;
  if (['none', 'ninguno', 'sin límite'].includes(t.toLowerCase())) return null;
  return wholeNumber(t, field, min);
}

export function timeOfDay(v: string, field: string): number {
  const minute = parseTimeOfDay(v);
  if (minute === null)
    throw refuse(
      `--${field} is not a time of day (e.g. 8:00, 20:30, 8:30 pm)`,
      `${capital(label(field))} no es una hora válida (por ejemplo 8:00 a. m., 8:30 p. m. o 20:30).`,
      field,
    );
  return minute;
}

export function optionalTime(v: Given, field: string): number | undefined {
  const t = optional(v, field);
  return t === undefined ? undefined : timeOfDay(t, field);
}

export function percentage(v: Given, field: string): number | undefined {
  const t = optional(v, field);
  if (t === undefined) return undefined;
  const n = Number(t.replace(/\s*%$/, ''));
  if (!/^\d+(\.\d+)?\s*%?$/.test(t) || n > 100)
    throw refuse(
      `--${field} is a percentage from 0 to 100`,
      `${capital(label(field))} es un porcentaje de 0 a 100.`,
      field,
    );
  return n;
}

/** `count` multipliers separated by commas, each at least 1. */
export function rates(v: Given, field: string, count: number): number[] | undefined {
  const t = optional(v, field);
  if (t === undefined) return undefined;
  const parts = t.split(',').map((s) => s.trim());
  if (parts.length !== count)
    throw refuse(
      `--${field} takes ${count} number(s) separated by commas`,
      `${capital(label(field))} ${count === 1 ? 'es un número' : `son ${count} números separados por comas`}.`,
      field,
    );
  return parts.map((p) => wholeNumber(p, field, 1));
}

/** A draw's three numbers: "23,07,45" (or with blanks or dashes between them). */
export function drawNumbers(v: Given): DrawNumbers {
  const parts = (v ?? '')
    .trim()
    .split(/\s*[,\s-]\s*/)
    .filter((s) => s !== '');
  if (parts.length !== 3 || !parts.every(isDrawNumber))
    throw refuse(
      '--numbers takes three 2-digit numbers, e.g. 23,07,45',
      'Los números del sorteo son tres números de dos cifras, por ejemplo 23, 07, 45.',
      'numbers',
    );
  return parts as DrawNumbers;
}

/** A window whose start is its finish would take sales for one minute, or be read as a whole day. */
export function checkWindow(start: number, finish: number, fields: [string, string]): void {
  if (start === finish)
    throw refuse(
      `--${fields[0]} and --${fields[1]} are the same time: give a window with a start and a finish apart`,
      `${capital(label(fields[0]))} y ${label(fields[1])} son iguales: la ventana necesita dos horas distintas.`,
      fields[1],
    );
}
