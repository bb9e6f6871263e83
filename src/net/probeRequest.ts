/** The probe's request options on a phone: a plain GET of the prefix, which no cache answers. */
export const PROBE_REQUEST: RequestInit | undefined = undefined;
