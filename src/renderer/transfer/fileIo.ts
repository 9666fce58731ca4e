// Files at paths the user chose, read and written by the core.
import type { IFileIOService } from '../../../shared/services';
import { getIpcApi } from '../ipcApi';

export type FileIoApi = IFileIOService;

export function bridgeFileIo(): FileIoApi {
  return getIpcApi().fileIOService;
}
