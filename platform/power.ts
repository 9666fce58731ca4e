// Power events from logind: its PrepareForSleep signal on the system bus.
// Where no system bus (or no logind) answers, nothing is emitted.
import { bus as desktopBus, type Bus } from './dbus';
import { logDebug } from './log';
import { powerMonitor } from './shell';

const TAG = 'platform';
const LOGIN1 = 'org.freedesktop.login1';
const LOGIN1_PATH = '/org/freedesktop/login1';
const MANAGER_XML = `<node><interface name="org.freedesktop.login1.Manager"><signal name="PrepareForSleep"><arg type="b"/></signal></interface></node>`;

/** Emits "suspend" and "resume" for logind's sleep signals on this bus; false without one. */
export async function watchPrepareForSleep(bus: Bus | null, emit: (event: 'suspend' | 'resume') => void): Promise<boolean> {
  if (!bus) return false;
  try {
    const object = await bus.getProxyObject(LOGIN1, LOGIN1_PATH, MANAGER_XML);
    object.getInterface(`${LOGIN1}.Manager`).on('PrepareForSleep', (starting) => emit(starting === true ? 'suspend' : 'resume'));
    return true;
  } catch (error) {
    logDebug(TAG, `power_watch_unavailable reason=${JSON.stringify((error as Error)?.message ?? String(error))}`);
    return false;
  }
}

let watching: Promise<boolean> | null = null;

export function startPowerWatch(): void {
  if (watching || process.platform !== 'linux') return;
  watching = desktopBus('system').then((bus) => {
    if (!bus) logDebug(TAG, 'power_watch_unavailable reason=no_system_bus');
    return watchPrepareForSleep(bus, (event) => powerMonitor.emit(event));
  });
}
