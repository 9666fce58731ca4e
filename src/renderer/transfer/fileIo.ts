// Files at paths the user chose, read and written by the core.
import { getIpcApi } from '../ipcApi';

export interface FileIoApi {
  readTextFile(path: string): Promise<string>;
  writeTextFile(path: string, text: string): Promise<unknown>;
}

export function bridgeFileIo(): FileIoApi {
  return getIpcApi().fileIOService as unknown as FileIoApi;
}
