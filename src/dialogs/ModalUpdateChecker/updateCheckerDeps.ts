/*
 * Describes what the update check needs from outside and wires the default set to the real API
 * client, configuration and platform services. fetchLatestVersion takes only the VersionSources
 * part; the dialog takes the whole record, which a caller can replace through its deps prop.
 */
import { ApiClient } from '../../api/ApiClient';
import type { ConfigSite } from '../../core/wireTypes';
import { AppConfig } from '../../config/AppConfig';
import { feedback } from '../../platform/feedback';
import type { Feedback } from '../../platform/feedbackTypes';
import { getInstalledVersion } from '../../platform/installedVersion';
import {
  checkForUpdate,
  fetchUpdate,
  reload,
  type UpdateCheckOutcome,
  type UpdateFetchOutcome,
  type UpdateProgressListener,
} from '../../platform/updates';

export interface VersionSources {
  getConfigSite(): Promise<ConfigSite | false>;
  getInstalledVersion(): string | null;
  configuredVersion: string;
}

/**
 * Failures must come back as outcomes ('failed', or false from reload), because the dialog awaits
 * these calls without a catch.
 */
export interface UpdateService {
  checkForUpdate(): Promise<UpdateCheckOutcome>;
  fetchUpdate(onProgress: UpdateProgressListener): Promise<UpdateFetchOutcome>;
  reload(): Promise<boolean>;
}

export interface UpdateCheckerDeps extends VersionSources {
  updates: UpdateService;
  feedback: Pick<Feedback, 'alert'>;
}

export const defaultUpdateCheckerDeps: UpdateCheckerDeps = {
  getConfigSite: () => ApiClient.getConfigSite(),
  getInstalledVersion,
  configuredVersion: AppConfig.APP_VERSION,
  updates: { checkForUpdate, fetchUpdate, reload },
  feedback,
};
