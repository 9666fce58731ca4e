// Page-wide holders of the configuration and the application options. The configuration
// has this one holder; a shallow ref, so whatever shows it follows a saved record.
import { shallowRef } from 'vue';
import type { AppConfig, AppOptions } from '../../../shared/records';
import { version as packageVersion } from '../../../package.json';
import type { IAppConfigService } from '../../../shared/services';
import { getIpcApi } from '../ipcApi';

export type AppConfigApi = IAppConfigService;

const appConfig = shallowRef<AppConfig | undefined>(undefined);

export function initAppConfig(config: AppConfig): void {
  appConfig.value = config;
}

export function getAppConfig(): AppConfig {
  const config = appConfig.value;
  if (!config) throw new Error('AppConfig not initialized. Call initAppConfig() first.');
  return config;
}

/** Saves the whole record through the core, then makes it the current configuration. */
export async function saveAppConfig(config: AppConfig, api: AppConfigApi = getIpcApi().appConfigService): Promise<void> {
  await api.saveAppConfig(config);
  appConfig.value = config;
}

let appOptions: AppOptions | undefined;

export const ApplicationOptions = {
  init(options: AppOptions): AppOptions {
    appOptions = options;
    return options;
  },
  current(): AppOptions {
    if (!appOptions) throw new Error('Uninitialized application options.');
    return appOptions;
  },
};

export function hasAppOptions(): boolean {
  return appOptions !== undefined;
}

export function isDevMode(): boolean {
  return ApplicationOptions.current().isDev;
}

export function appVersion(): string {
  return packageVersion;
}
