// The record the main window's page asks for once at start-up, built afresh each time.
import os from 'node:os';
import { platformName } from '../platform/index';
import type { InitialState } from '../shared/shellRecords';
import { getClientId, readAppConfig } from './appConfigService';
import type { ServiceHandlers } from './ipc';
import { isBorderlessWindow } from './mainWindow';
import { getIsFirstRun } from './store/database';
import { readApplicationState, readContentSectionState, readShortcutMap } from './uiStateService';

/** A device name to offer when signing in: "<system type> computer <0 to 1000>". */
export function generateDeviceName(random: () => number = Math.random): string {
  return `${os.type()} computer ${Math.round(random() * 1000)}`;
}

export function getInitialState(): InitialState {
  return {
    isDarwinPlatform: platformName() === 'darwin',
    isBorderlessWindow: isBorderlessWindow(),
    isFirstRun: getIsFirstRun(),
    deviceName: generateDeviceName(),
    appConfig: readAppConfig(),
    clientId: getClientId(),
    shortcutMapJson: readShortcutMap(),
    applicationState: readApplicationState(),
    contentSectionState: readContentSectionState(),
  };
}

export const initialStateHandlers: ServiceHandlers<'initialStateService'> = {
  getInitialState: () => getInitialState(),
};
