/*
 * Pins which paths count as office pages and that a written address reads back unchanged.
 */
import { pageHref, pageOfPath } from './router';

it.each([
  ['/oficina', ''],
  ['/oficina/', ''],
  ['/oficina/resumen', 'resumen'],
  ['/oficina/cierre/', 'cierre'],
  ['/oficina/ventas-por-hora', 'ventas-por-hora'],
  ['/oficina/Resumen', null],
  ['/oficina/assets/office.js', null],
  ['/oficina/-x', null],
  ['/jugada', null],
])('pageOfPath(%p) is %p', (path, page) => {
  expect(pageOfPath(path)).toBe(page);
});

it('writes a page address the way it reads one', () => {
  expect(pageOfPath(pageHref('exposicion'))).toBe('exposicion');
  // No trailing slash is written, though pageOfPath reads both forms as ''.
  expect(pageHref('')).toBe('/oficina');
});
