// The page's only way to the core: the object the bridge installs before the page runs.
export type IpcOperation = (...args: any[]) => Promise<any>;
export type IpcEvent = (callback: (payload: any) => void) => () => void;
export type IpcApi = Record<string, Record<string, IpcOperation & IpcEvent>>;

export function getIpcApi(): IpcApi {
  const api = (globalThis as { ipcApi?: IpcApi }).ipcApi;
  if (!api) throw new Error('The message bridge is not loaded');
  return api;
}
