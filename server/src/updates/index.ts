export { loadSigningKey, SIGNING_KEY_ID, SIGNING_ALGORITHM } from './protocol';
export { registerUpdateServer, MANIFEST_PATH, type UpdateServerOptions } from './routes';
export {
  APP_CONFIG_FILE,
  UpdateError,
  listUpdates,
  publishUpdate,
  rollbackUpdate,
  type UpdateRecord,
  type UpdateSummary,
} from './store';
