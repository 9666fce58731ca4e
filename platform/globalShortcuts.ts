// The program's global shortcuts, by canonical accelerator. Each is also taken
// system-wide where the desktop lets us: a key grab on the X root window, or the
// portal's global shortcuts under Wayland. A press from anywhere runs its callback.
import { normalizeAccelerator, parseAccelerator, type Accelerator } from './accelerator';
import { logDebug } from './log';
import { platformName } from './paths';
import type { Point } from './screen';

/** How it went system-wide: taken, held by another program, or no way here (the shortcut then works only through `trigger`). */
export type SystemWideOutcome = 'grabbed' | 'taken' | 'unavailable';

/** A desktop's way to take chords for us. */
export interface SystemShortcuts {
  /** Takes the chord; `onPress` runs for each press, with the pointer where the desktop says. */
  take(key: string, accelerator: Accelerator, onPress: (pointer: Point | null) => void): Promise<SystemWideOutcome>;
  release(key: string): void;
}

interface Entry {
  callback: () => void;
  outcome: Promise<SystemWideOutcome>;
}

const shortcuts = new Map<string, Entry>();
let system: SystemShortcuts | null = null;
let pressListener: ((pointer: Point | null) => Promise<void> | void) | null = null;

/** The desktop's shortcuts (null: none); chords registered before are taken now. */
export function setSystemShortcuts(next: SystemShortcuts | null): void {
  if (system) for (const key of shortcuts.keys()) system.release(key);
  system = next;
  for (const [key, entry] of shortcuts) entry.outcome = take(key, entry);
}

/** Told of each system-wide press before its callback (the screen notes the pointer). */
export function onSystemPress(listener: ((pointer: Point | null) => Promise<void> | void) | null): void {
  pressListener = listener;
}

function take(key: string, entry: Entry): Promise<SystemWideOutcome> {
  const accelerator = parseAccelerator(key, platformName());
  if (!system || !accelerator) return Promise.resolve('unavailable');
  return system
    .take(key, accelerator, (pointer) => {
      if (shortcuts.get(key) !== entry) return;
      void Promise.resolve(pressListener?.(pointer))
        .catch(() => {})
        .then(() => {
          if (shortcuts.get(key) === entry) entry.callback();
        });
    })
    .catch((error: Error) => {
      logDebug('platform', `global_shortcut_grab_failed shortcut=${key} reason=${JSON.stringify(error?.message ?? String(error))}`);
      return 'unavailable' as const;
    });
}

export const globalShortcuts = {
  /** False when the accelerator is malformed or already taken by us. */
  register(accelerator: string, callback: () => void): boolean {
    const key = normalizeAccelerator(accelerator, platformName());
    if (key === null || typeof callback !== 'function' || shortcuts.has(key)) return false;
    const entry: Entry = { callback, outcome: Promise.resolve('unavailable') };
    shortcuts.set(key, entry);
    entry.outcome = take(key, entry);
    return true;
  },
  unregister(accelerator: string): void {
    const key = normalizeAccelerator(accelerator, platformName());
    if (key === null || !shortcuts.delete(key)) return;
    system?.release(key);
  },
  unregisterAll(): void {
    for (const key of [...shortcuts.keys()]) globalShortcuts.unregister(key);
  },
  isRegistered(accelerator: string): boolean {
    const key = normalizeAccelerator(accelerator, platformName());
    return key !== null && shortcuts.has(key);
  },
  /** Whether a registered shortcut is also taken system-wide ("unavailable" when it is not registered). */
  systemWide(accelerator: string): Promise<SystemWideOutcome> {
    const key = normalizeAccelerator(accelerator, platformName());
    return (key !== null && shortcuts.get(key)?.outcome) || Promise.resolve('unavailable');
  },
  /** The registered accelerators, in canonical form. */
  registered(): string[] {
    return [...shortcuts.keys()];
  },
  /** Runs the shortcut's callback as if it were pressed; false when none is registered. */
  trigger(accelerator: string): boolean {
    const key = normalizeAccelerator(accelerator, platformName());
    const callback = key === null ? undefined : shortcuts.get(key)?.callback;
    callback?.();
    return callback !== undefined;
  },
};
