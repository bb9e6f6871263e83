/*
 * Pins down which e-mail addresses the sign-in rule accepts and which letters of a typed server
 * address are lower-cased.
 */
import { isValidEmail, normaliseProxyAddress } from './signInRules';

describe('isValidEmail', () => {
  // Quotes widen the part before the last @: inside them a space, a dot at the end or another @
  // may stand.
  it.each([
    'ana@banca.do',
    'ANA.PEREZ@BANCA.COM.DO',
    'a+b_c-d\\e@sub.domain.io',
    'josé@correo.es',
    '"ana perez"@banca.do',
    '"a.@b"@x.co',
    'usuario@ejemplo.ñu',
  ])('accepts %s', (email) => {
    expect(isValidEmail(email)).toBe(true);
  });

  // Printed with %j so that outer spaces and the line break stay visible in the test name.
  it.each([
    ' ana@banca.do',
    'ana@banca.do ',
    'ana@localhost',
    'ana@banca.d',
    '.ana@banca.do',
    'ana.@banca.do',
    'an..a@banca.do',
    'ana@@banca.do',
    'ana@banca..do',
    'ana@.banca.do',
    'ana(x)@banca.do',
    'ana@banca,do.com',
    '""@banca.do',
    '"a\nb"@banca.do',
    'ana',
    '',
  ])('refuses %j', (email) => {
    expect(isValidEmail(email)).toBe(false);
  });
});

describe('normaliseProxyAddress', () => {
  // Only scheme and host change: User:PW, the path and the query keep their capitals, with or
  // without a scheme in front.
  it.each([
    [
      'HTTP://API.Banca.DO:8080/App_Api?key=20261222ZV_4821&type=mobile&p=',
      'http://api.banca.do:8080/App_Api?key=20261222ZV_4821&type=mobile&p=',
    ],
    ['https://User:PW@Host.DO/x?K=V', 'https://User:PW@host.do/x?K=V'],
    ['192.168.1.5:8080/app_api?key=AB', '192.168.1.5:8080/app_api?key=AB'],
    ['SERVER.LOCAL/app_api?key=20261222ZV_4821', 'server.local/app_api?key=20261222ZV_4821'],
    ['HOST', 'host'],
  ])('%s becomes %s', (typed, stored) => {
    expect(normaliseProxyAddress(typed)).toBe(stored);
  });
});
