/*
 * Gathers the app's constants; build settings are read once, on import.
 */
import { readBuildSettings } from '../platform/buildSettings';

const settings = readBuildSettings();

export const AppConfig = {
  END_POINT: settings.endPoint,
  APP_NAME: 'Zelvora',
  APP_VERSION: settings.version,
} as const;
