/**
 * The probe's request options in a browser. Past the HTTP cache: a probe answered from it would say
 * the server answers when it does not, and while one GET of a URL is on its way the browser holds
 * every other GET of the same URL until it is back (its cache lock), so the probes of a screen's
 * calls, all to the same prefix, went one round trip after another.
 */
export const PROBE_REQUEST: RequestInit | undefined = { cache: 'no-store' };
