import type { AppApiClient } from '../api/ApiClient';

export type Operation = keyof AppApiClient;
/** The operations that answer through a promise, which a test answers or holds. */
export type AnsweredOperation = {
  [K in Operation]: ReturnType<AppApiClient[K]> extends Promise<unknown> ? K : never;
}[Operation];
export type AnswerOf<K extends AnsweredOperation> = Awaited<ReturnType<AppApiClient[K]>>;

export type FakeOperations = { [K in Operation]: jest.MockedFunction<AppApiClient[K]> };

/**
 * What every operation does until a test says otherwise: a phone signed in nowhere, whose server has
 * nothing to give. One row per operation of the real client, so that a new operation, or one whose
 * answer changes type, does not compile until the fake knows it too.
 */
function firstAnswers(): AppApiClient {
  let saleKeys = 0;
  return {
    onSessionEnded: () => () => true,
    verifdSession: async () => false,
    verifdBankSessionTime: async () => false,
    checkNetwork: async () => true,
    wipeStore: async () => true,
    changeServerProxy: async () => false,
    Login: async () => false,
    LoginBank: async () => false,
    getConfigSite: async () => false,
    getUserDetailsBank: async () => false,
    getLotterysList: async () => false,
    getLotterysListTimeAvailable: async () => false,
    getJugada: async () => false,
    addNewJugada: async () => false,
    cancelJugada: async () => false,
    getBalanceDetails: async () => false,
    getAwardsJugadasList: async () => false,
    getAwardJugada: async () => false,
    sendTicketReport: async () => false,
    payTicket: async () => false,
    getJugadasLastList: async () => false,
    getAlertsList: async () => false,
    readAllAlerts: async () => false,
    deleteAlert: async () => false,
    newSaleKey: () => `key-${++saleKeys}`,
  };
}

/** An answer the test gives when it chooses, to every call made meanwhile. */
export interface HeldAnswer<V> {
  resolve(value: V): void;
}

/**
 * A stand-in for the app's client, handed to screens through the client context: every operation is
 * a jest mock that records its calls, and answers what the test told it to.
 */
export function createFakeApiClient() {
  const first = firstAnswers();
  const api = Object.fromEntries(
    (Object.keys(first) as Operation[]).map((name) => [
      name,
      jest.fn(first[name] as (...args: unknown[]) => unknown),
    ]),
  ) as unknown as FakeOperations;
  const mock = (name: AnsweredOperation) => api[name] as unknown as jest.Mock<Promise<unknown>>;

  const hold = <K extends AnsweredOperation>(name: K, once: boolean): HeldAnswer<AnswerOf<K>> => {
    let resolve: (value: AnswerOf<K>) => void = () => undefined;
    const answer = new Promise<AnswerOf<K>>((done) => (resolve = done));
    if (once) mock(name).mockReturnValueOnce(answer);
    else mock(name).mockReturnValue(answer);
    return { resolve };
  };

  return {
    /** The client to provide; its operations are the mocks, for `toHaveBeenCalledWith` and the like. */
    api,
    /** Every later call answers `value`. */
    answer<K extends AnsweredOperation>(name: K, value: AnswerOf<K>) {
      mock(name).mockResolvedValue(value);
    },
    /** The next call answers `value`; the answers queue up, then the standing one comes back. */
    answerOnce<K extends AnsweredOperation>(name: K, value: AnswerOf<K>) {
      mock(name).mockResolvedValueOnce(value);
    },
    /**
     * Every later call answers a value its type rules out (a record short of a field, a list holding
     * null): the client hands such records on as they came, and the screens must stand them.
     */
    answerMalformed(name: AnsweredOperation, value: unknown) {
      mock(name).mockResolvedValue(value);
    },
    /** Every later call waits for the answer the test gives through the result. */
    hold<K extends AnsweredOperation>(name: K) {
      return hold(name, false);
    },
    /** Only the next call waits for the answer the test gives through the result. */
    holdOnce<K extends AnsweredOperation>(name: K) {
      return hold(name, true);
    },
    /** Every later call rejects, as no operation of the real client ever should. */
    fail(name: AnsweredOperation, error: Error) {
      mock(name).mockRejectedValue(error);
    },
    /** The arguments of each call of one operation, in order. */
    callsOf<K extends Operation>(name: K): Parameters<AppApiClient[K]>[] {
      return api[name].mock.calls as Parameters<AppApiClient[K]>[];
    },
    /** Every call of every operation in the order they were made, as `[operation, ...arguments]`. */
    calls(): [Operation, ...unknown[]][] {
      return (Object.keys(api) as Operation[])
        .flatMap((name) =>
          api[name].mock.calls.map((args, index) => ({
            order: api[name].mock.invocationCallOrder[index],
            call: [name, ...args] as [Operation, ...unknown[]],
          })),
        )
        .sort((a, b) => a.order - b.order)
        .map(({ call }) => call);
    },
  };
}

export type FakeApiClient = ReturnType<typeof createFakeApiClient>;
