// Holds the keymap, finds the intent of a key chord, and keeps the global quick-capture shortcut registered.
import type { IUIStateService, IWindowService } from '../../../shared/services';
import { getIpcApi } from '../ipcApi';
import { Chord } from './chord';
import {
  buildMap,
  shortcutIntents,
  toUiKeymap,
  validateShortcutMap,
  parseChordSequence,
  type Keymap,
  type ShortcutIntent,
  type UiKeymap,
} from './keymap';

export type ShortcutMapSaver = Pick<IUIStateService, 'saveShortcutMap'>;
export type QuickCaptureShortcutRegistrar = Pick<IWindowService, 'registerQuickCaptureShortcut'>;

export class ShortcutStore {
  private current: Keymap;

  constructor(
    stored: unknown,
    private readonly uiStateService: ShortcutMapSaver = getIpcApi().uiStateService,
  ) {
    this.current = ShortcutStore.buildMap(stored);
  }

  static buildMap(stored: unknown): Keymap {
    return buildMap(stored);
  }

  getMap(): Keymap {
    return this.current;
  }

  /** Makes the keymap current at once; the returned promise settles when the file is written. */
  saveMap(map: Keymap): Promise<unknown> {
    this.current = map;
    return this.uiStateService.saveShortcutMap(map);
  }
}

export class ShortcutService {
  private chordTable = new Map<string, ShortcutIntent>();

  constructor(
    private readonly store: ShortcutStore,
    private readonly windowService: QuickCaptureShortcutRegistrar = getIpcApi().windowService,
  ) {}

  isValidShortcutSequence(text: string): boolean {
    return parseChordSequence(text) !== null;
  }

  isValidShortcutMap(uiKeymap: UiKeymap): boolean {
    return validateShortcutMap(uiKeymap) !== null;
  }

  /** Throws "Keymap is invalid" and changes nothing when the map does not validate. */
  setShortcutMap(uiKeymap: UiKeymap): Promise<void> {
    const map = validateShortcutMap(uiKeymap);
    if (map === null) throw new Error('Keymap is invalid');
    const saved = this.store.saveMap(map);
    const registered = this.reloadShortcuts();
    return Promise.all([saved, registered]).then(() => undefined);
  }

  getIntent(chord: Chord): ShortcutIntent | undefined {
    return this.chordTable.get(Chord.lookupText(chord));
  }

  /** The chord table is rebuilt before this returns; the global shortcut registrations follow in order. */
  async reloadShortcuts(): Promise<void> {
    const map = this.store.getMap();
    const table = new Map<string, ShortcutIntent>();
    for (const intent of shortcutIntents) {
      for (const chord of map[intent]) table.set(Chord.lookupText(chord), intent);
    }
    this.chordTable = table;

    // Each registration replaces the previous one, so the last chord listed wins.
    await this.windowService.registerQuickCaptureShortcut(null);
    for (const chord of map.GlobalQuickCapture) {
      await this.windowService.registerQuickCaptureShortcut(Chord.toAccelerator(chord));
    }
  }

  getShortcutMap(): Record<ShortcutIntent, string> {
    return toUiKeymap(this.store.getMap());
  }
}
