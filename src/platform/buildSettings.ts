import Constants from 'expo-constants';

/** The values baked into this build by app.config.ts. */
export function readBuildSettings(): { endPoint: string; version: string } {
  const config = Constants.expoConfig;
  const extra = (config?.extra ?? {}) as { endPoint?: unknown };
  return {
    endPoint: typeof extra.endPoint === 'string' ? extra.endPoint : '',
    version: typeof config?.version === 'string' ? config.version : '',
  };
}
