import { getRandomBytes } from 'expo-crypto';

import { AppConfig } from '../config/AppConfig';
import { createEndpointSelection } from '../config/endpoint';
import { createCheckNetwork } from '../net/checkNetwork';
import { createHttpClient } from '../net/HttpClient';
import { feedback } from '../platform/feedback';
import { systemClock } from '../core/clock';
import { asyncStorageStore, type KeyValueStore } from '../storage/KeyValueStore';
import { createOfflineStore } from '../storage/OfflineStore';
import { wipeStore } from '../storage/wipeStore';
import { createApiClient } from './createApiClient';
import { newSaleKey } from './saleKey';

/** The app's client over a store, with the real transport, clock and feedback. */
export function createAppApiClient(store: KeyValueStore) {
  const endpoint = createEndpointSelection(store, AppConfig.END_POINT);
  const client = createApiClient({
    store,
    offline: createOfflineStore(store, feedback),
    http: createHttpClient({ getPointServer: endpoint.getPointServer }),
    checkNetwork: createCheckNetwork(endpoint.getPointServer),
    endpoint,
    clock: systemClock,
    feedback,
    appName: AppConfig.APP_NAME,
  });
  return {
    ...client,
    /** Sign-out: removes every key the app holds; true only when all removals finished. */
    wipeStore: () => wipeStore(store),
    /** A new random key for a sale attempt, from the platform's secure source. */
    newSaleKey: () => newSaleKey(getRandomBytes),
  };
}

export type AppApiClient = ReturnType<typeof createAppApiClient>;

/** The one client the app's screens talk to, over the phone's store. */
export const ApiClient: AppApiClient = createAppApiClient(asyncStorageStore);
