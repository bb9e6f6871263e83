import { createContext, useContext } from 'react';

import { ApiClient, type AppApiClient } from './ApiClient';

/**
 * The client the screens, dialogs and their hooks talk to. The app provides none and so uses the one
 * real client; tests provide theirs.
 */
export const ApiClientContext = createContext<AppApiClient>(ApiClient);

export const useApiClient = (): AppApiClient => useContext(ApiClientContext);
