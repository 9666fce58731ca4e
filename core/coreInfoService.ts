// The native core module's build information, with the platform it runs on.
import { platformName } from '../platform/index';
import type { CoreInfo } from '../shared/shellRecords';
import type { ServiceHandlers } from './ipc';
import * as nativeCore from './native/nativeCore';

export function getCoreBuildInfo(): CoreInfo {
  return { ...nativeCore.getCoreBuildInfo(), platform: `${platformName()} ${process.arch}` };
}

export const coreInfoHandlers: ServiceHandlers<'coreInfoService'> = {
  getCoreBuildInfo: () => getCoreBuildInfo(),
};
