/*
 * Runs the endpoint selection against an in-memory store, so that each case can preset the stored
 * ENV text, make an operation fail and look at what was written. The cases cover which prefix is
 * in force, how a proxy is saved over an existing record, and how reading and saving differ on bad
 * data: a read rejects, while a save answers false.
 */
import { createMemoryStore } from '../testing/memoryStore';
import { createEndpointSelection } from './endpoint';

const END_POINT = 'https://api.example.test/app_api?key=12345678AB_1234&type=mobile&p=';
const PROXY = 'http://10.0.0.9:8080/app_api?key=12345678AB_1234&type=mobile&p=';

describe('endpoint selection', () => {
  it('uses the built-in prefix when nothing is stored', async () => {
    // The method can be taken off its object because it works on the enclosing function's store
    // and prefix, not on `this`.
    const { getPointServer } = createEndpointSelection(createMemoryStore().store, END_POINT);
    expect(await getPointServer()).toBe(END_POINT);
  });

  it('switches to the proxy on the next read, and a second proxy replaces the first', async () => {
    const memory = createMemoryStore();
    const selection = createEndpointSelection(memory.store, END_POINT);
    expect(await selection.changeServerProxy(PROXY)).toBe(true);
    expect(await selection.getPointServer()).toBe(PROXY);
    expect(JSON.parse(memory.data.get('ENV') as string)).toEqual({
      serverProxy: PROXY,
      serverProxyActive: 'true',
    });
    // toEqual ignores the order of keys, so the exact text is compared as well: proxy first, then
    // the flag, without spaces.
    expect(memory.data.get('ENV')).toBe(
      `{"serverProxy":${JSON.stringify(PROXY)},"serverProxyActive":"true"}`,
    );

    expect(await selection.changeServerProxy('http://second/app_api?p=')).toBe(true);
    expect(await selection.getPointServer()).toBe('http://second/app_api?p=');
  });

  it('keeps other stored fields when it updates the record', async () => {
    // Starts from an inactive proxy, so one save has to replace the address, turn the flag on and
    // carry `note` over.
    const memory = createMemoryStore({ ENV: '{"serverProxy":"old","serverProxyActive":"false","note":1}' });
    const selection = createEndpointSelection(memory.store, END_POINT);
    expect(await selection.changeServerProxy(PROXY)).toBe(true);
    expect(JSON.parse(memory.data.get('ENV') as string)).toEqual({
      serverProxy: PROXY,
      serverProxyActive: 'true',
      note: 1,
    });
  });

  // Only the text 'true' switches the proxy on; a boolean true does not count.
  it.each([
    ['a boolean true', '{"serverProxy":"http://p/","serverProxyActive":true}'],
    ['"false"', '{"serverProxy":"http://p/","serverProxyActive":"false"}'],
  ])('leaves the built-in prefix in force for serverProxyActive %s', async (_label, env) => {
    const { getPointServer } = createEndpointSelection(createMemoryStore({ ENV: env }).store, END_POINT);
    expect(await getPointServer()).toBe(END_POINT);
  });

  it('rejects a stored text that is not a record, so the probe fails', async () => {
    // The first text fails in JSON.parse; the other two parse well but are a string and a list,
    // which the record check turns down.
    for (const env of ['not json', '"text"', '[1]']) {
      const { getPointServer } = createEndpointSelection(createMemoryStore({ ENV: env }).store, END_POINT);
      await expect(getPointServer()).rejects.toThrow();
    }
  });

  it.each([[''], [undefined], [null]])('refuses %j and changes nothing', async (value) => {
    const memory = createMemoryStore();
    expect(await createEndpointSelection(memory.store, END_POINT).changeServerProxy(value)).toBe(false);
    // A refused value must not even create the record.
    expect(memory.data.has('ENV')).toBe(false);
  });

  it.each([
    ['a failing read', 'getItem' as const],
    ['a failing write', 'setItem' as const],
  ])('gives false on %s', async (_label, operation) => {
    const memory = createMemoryStore();
    // With getItem failing the save stops before it writes; with setItem failing it has read an
    // empty store and breaks at the write.
    memory.fail(operation);
    expect(await createEndpointSelection(memory.store, END_POINT).changeServerProxy(PROXY)).toBe(false);
  });

  it('gives false when the stored record is not an object', async () => {
    const memory = createMemoryStore({ ENV: '[]' });
    expect(await createEndpointSelection(memory.store, END_POINT).changeServerProxy(PROXY)).toBe(false);
    // The unusable record is left as it was, not overwritten with a fresh one.
    expect(memory.data.get('ENV')).toBe('[]');
  });
});
