import { toAmount, toId } from '../domain/numbers';

// Reading request fields. The app sends ids as numbers or as texts of digits (it stores what it
// was given), so both are accepted for ids; everything else must have the JSON type it should.

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly errorType: string,
    message: string,
  ) {
    super(message);
  }
}

export type Body = Record<string, unknown>;

export { toAmount, toId };

export const MSG = {
  badRequest: 'La solicitud no es válida.',
  tooLarge: 'La solicitud es demasiado grande.',
  badField: (name: string) => `Falta un dato o no es válido: ${name}.`,
  access: 'Acceso no autorizado.',
  unknownEndpoint: 'Operación desconocida.',
  session: 'Su sesión ha caducado, por favor inicie sesión de nuevo.',
  bankSession: 'La sesión de la banca no es válida, por favor inicie sesión en la banca de nuevo.',
  server: 'Se produjo un error en el servidor, inténtelo de nuevo más tarde.',
  busy: 'El servidor está ocupado, inténtelo de nuevo en unos segundos.',
  slowDown: 'Demasiadas solicitudes, espere un momento e inténtelo de nuevo.',
} as const;

export function fieldError(name: string): ApiFailure {
  return new ApiFailure(400, 'parameters', MSG.badField(name));
}

export function asBody(value: unknown): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiFailure(400, 'parameters', MSG.badRequest);
  }
  return value as Body;
}

export function readId(body: Body, name: string): number {
  const n = toId(body[name]);
  if (n === null) throw fieldError(name);
  return n;
}

export function readText(body: Body, name: string, max: number): string {
  const v = body[name];
  if (typeof v !== 'string' || v.length === 0 || v.length > max) throw fieldError(name);
  return v;
}
