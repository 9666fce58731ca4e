// The page's only way to the core: the object the bridge installs before the page runs,
// typed from the service interfaces.
import type { IpcApi } from '../../shared/services';

export type { IpcApi };

declare global {
  interface Window {
    readonly ipcApi: IpcApi;
  }
}

export function getIpcApi(): IpcApi {
  const api = (globalThis as { ipcApi?: IpcApi }).ipcApi;
  if (!api) throw new Error('The message bridge is not loaded');
  return api;
}
