/** Plain keys of the store. */
export const STORAGE_KEYS = {
  logged: 'logged',
  userId: 'user_id',
  loggedBank: 'logged_bank',
  env: 'ENV',
  /** The phone's device token (deviceToken.ts); kept past the sign-out wipe. */
  deviceToken: 'device_token',
} as const;

/** Names of the offline cache entries; the stored key is OFFLINE_PREFIX + name. */
export const CACHE_NAMES = {
  configSite: 'configSite',
  userBank: 'user_bank',
  lotteryList: 'lottery_list',
  balanceDetails: 'balance_details',
} as const;

export type CacheName = (typeof CACHE_NAMES)[keyof typeof CACHE_NAMES];

export const OFFLINE_PREFIX = 'offline.';

/** Appended to an entry's stored key for the key of its owner. */
export const OWNER_SUFFIX = '.owner';
