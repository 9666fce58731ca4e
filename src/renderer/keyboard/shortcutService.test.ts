/*
 * Follows a keymap from user text or stored data to chord lookup and global registration. User
 * text goes through parseChordSequence and validateShortcutMap, which answer bad input with null,
 * while stored data goes through buildMap, which falls back to defaults instead. The service tests
 * run on a harness that records saves and registrations in arrays, so a test can compare what was
 * written and in which order. Lookups find nothing until a reload or an accepted setShortcutMap
 * has filled the service's chord table.
 */
import { describe, expect, it } from 'vitest';
import { Chord } from './chord';
import { buildMap, defaultShortcutMap, parseChordSequence, shortcutIntents, validateShortcutMap } from './keymap';
import { ShortcutService, ShortcutStore } from './shortcutService';

function harness(stored: unknown = null) {
  const saved: unknown[] = [];
  const registrations: (string | null)[] = [];
  const store = new ShortcutStore(stored, {
    // The JSON round trip takes a snapshot, so later changes to the map cannot alter what was
    // recorded. The push runs before the async function returns, which lets a test read saved
    // without awaiting.
    saveShortcutMap: async (map) => {
      saved.push(JSON.parse(JSON.stringify(map)));
    },
  });
  const service = new ShortcutService(store, {
    registerQuickCaptureShortcut: async (accelerator) => {
      registrations.push(accelerator);
    },
  });
  return { store, service, saved, registrations };
}

/**
 * The ! asserts that the text parses, so pass only valid chords here.
 */
const intentOf = (service: ShortcutService, text: string) => service.getIntent(Chord.create(text)!);

describe('parseChordSequence', () => {
  it.each([
    ['KeyK ArrowUp', ['KeyK', 'ArrowUp']],
    ['Alt+KeyK', ['Alt+KeyK']],
    ['KeyK  ArrowUp', null],
    [' KeyK', null],
    ['KeyK ', null],
    ['KeyK Foo', null],
    ['', null],
  ])('%j', (text, expected) => {
    const chords = parseChordSequence(text);
    // A refused sequence stays null and is compared as such, instead of failing in map. Note that
    // '' is refused here, while validateShortcutMap takes it as an intent without chords.
    expect(chords && chords.map((c) => Chord.toString(c))).toEqual(expected);
  });
});

describe('validateShortcutMap', () => {
  it('completes a partial map with the defaults and empties an intent set to ""', () => {
    const map = validateShortcutMap({ Search: 'KeyQ Slash', DeleteItemUnderCursor: '' })!;
    expect(map.Search.map((c) => Chord.toString(c))).toEqual(['KeyQ', 'Slash']);
    expect(map.DeleteItemUnderCursor).toEqual([]);
    expect(map.OpenHelp.map((c) => Chord.toString(c))).toEqual(['KeyH', 'Shift+Meta+KeyH']);
    expect(Object.keys(map)).toEqual([...shortcutIntents]);
  });

  // JSON.parse makes "__proto__" an own member. Written in an object literal it would set the
  // prototype instead, and there would be no member to reject.
  it.each([
    [{ NotAnIntent: 'KeyA' }, 'a member that is not an intent'],
    [{ Search: 'KeyA  KeyB' }, 'a sequence with two blanks'],
    [{ Search: 'KeyA+Control' }, 'a chord with a modifier after the key'],
    [JSON.parse('{"__proto__": "KeyA"}'), 'a prototype key'],
  ])('rejects the whole map for %s', (ui) => {
    expect(validateShortcutMap(ui)).toBeNull();
  });
});

describe('buildMap over a stored keymap', () => {
  const chordTexts = (stored: unknown, intent: (typeof shortcutIntents)[number]) =>
    buildMap(stored)[intent].map((c) => Chord.toString(c));

  // The fallback works per intent: with Search: 7 next to a good OpenHelp, OpenHelp still gets F1.
  // An empty list is a valid choice and stays empty, while a missing or malformed entry brings the
  // default back.
  it.each([
    ['null', null, 'Search', ['Slash', 'KeyS']],
    ['a stored intent', { Search: [{ modifiers: ['Alt'], keyCode: 'KeyQ' }] }, 'Search', ['Alt+KeyQ']],
    ['an intent stored empty', { Search: [] }, 'Search', []],
    ['an intent missing from the file', { Search: [] }, 'OpenHelp', ['KeyH', 'Shift+Meta+KeyH']],
    ['an entry that is not a list', { Search: 'KeyQ' }, 'Search', ['Slash', 'KeyS']],
    ['an entry with an unknown key', { Search: [{ modifiers: [], keyCode: 'KeyQQ' }] }, 'Search', ['Slash', 'KeyS']],
    ['an entry with an unknown modifier', { Search: [{ modifiers: ['Hyper'], keyCode: 'KeyQ' }] }, 'Search', ['Slash', 'KeyS']],
    ['an entry without modifiers', { Search: [{ keyCode: 'KeyQ' }] }, 'Search', ['Slash', 'KeyS']],
    ['a null entry', { Search: null }, 'Search', ['Slash', 'KeyS']],
    ['a malformed entry next to a good one', { Search: 7, OpenHelp: [{ modifiers: [], keyCode: 'F1' }] }, 'OpenHelp', ['F1']],
    ['a file that is a list', [], 'Search', ['Slash', 'KeyS']],
    ['a file that is a number', 42, 'Search', ['Slash', 'KeyS']],
  ])('%s', (_name, stored, intent, expected) => {
    expect(chordTexts(stored, intent as (typeof shortcutIntents)[number])).toEqual(expected);
  });

  it('ignores members that are not intents, also a prototype key', () => {
    const map = buildMap(JSON.parse('{"__proto__": {"Search": []}, "Obsolete": []}'));
    expect(Object.keys(map)).toEqual([...shortcutIntents]);
    // Assigning to a "__proto__" key would swap the map's prototype, so the prototype itself is
    // checked as well as the keys.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(map.Search).toHaveLength(2);
  });
});

describe('ShortcutService', () => {
  it('finds intents by chord in any modifier order and with Cmd as Meta', async () => {
    const { service } = harness();
    await service.setShortcutMap({ DeleteItemUnderCursor: 'Alt+Control+KeyX', OpenTagManager: 'Cmd+KeyT' });
    expect(intentOf(service, 'Control+Alt+KeyX')).toBe('DeleteItemUnderCursor');
    expect(intentOf(service, 'Meta+KeyT')).toBe('OpenTagManager');
    // The new chord replaces the default KeyX of this intent rather than adding to it.
    expect(intentOf(service, 'KeyX')).toBeUndefined();
  });

  it('has no intents until the first reload', async () => {
    const { service } = harness();
    expect(intentOf(service, 'KeyN')).toBeUndefined();
    await service.reloadShortcuts();
    expect(intentOf(service, 'KeyN')).toBe('CreateItemCurrentListBottom');
  });

  it('lets the later intent win a shared chord', async () => {
    const { service } = harness();
    // KeyS is also a default chord of Search. The reload walks shortcutIntents in order and a
    // later set overwrites an earlier one, so CreateProject gets KeyS while Search keeps Slash.
    await service.setShortcutMap({ CreateProject: 'KeyP KeyS' });
    expect(intentOf(service, 'KeyS')).toBe('CreateProject');
    expect(intentOf(service, 'Slash')).toBe('Search');
  });

  it('applies a saved map at once and writes every intent, the emptied one as an empty list', () => {
    const { service, saved } = harness();
    // Deliberately not awaited: the table is swapped before the first await in reloadShortcuts, so
    // the lookup on the next line must already work.
    void service.reloadShortcuts();
    expect(intentOf(service, 'KeyX')).toBe('DeleteItemUnderCursor');
    void service.setShortcutMap({ DeleteItemUnderCursor: '' });
    expect(intentOf(service, 'KeyX')).toBeUndefined();
    const file = saved[0] as Record<string, unknown>;
    expect(Object.keys(file)).toEqual([...shortcutIntents]);
    expect(file.DeleteItemUnderCursor).toEqual([]);
    expect(file.NavigateUp).toEqual([
      { modifiers: ['Alt'], keyCode: 'KeyK' },
      { modifiers: ['Alt'], keyCode: 'ArrowUp' },
    ]);
  });

  it('refuses an invalid map and changes nothing', async () => {
    const { service, saved, registrations, store } = harness();
    await service.reloadShortcuts();
    // The reload has made registrations of its own. They are cleared so that an empty list below
    // proves the refused call made none.
    registrations.length = 0;
    const before = store.getMap();
    // The error is thrown synchronously, not as a rejected promise, hence the wrapping function
    // and toThrow.
    expect(() => service.setShortcutMap({ Search: 'KeyA  KeyB' })).toThrow('Keymap is invalid');
    expect(store.getMap()).toBe(before);
    expect(saved).toEqual([]);
    expect(registrations).toEqual([]);
    expect(intentOf(service, 'KeyS')).toBe('Search');
  });

  // A reload registers null first and then the chords in their listed order, so an intent without
  // chords leaves just the null call.
  it.each([
    ['the default chord', {}, [null, 'Control+E']],
    ['two chords, in order', { GlobalQuickCapture: 'Control+KeyE Alt+Shift+KeyQ' }, [null, 'Control+E', 'Alt+Shift+Q']],
    ['no chord', { GlobalQuickCapture: '' }, [null]],
  ])('registers the global shortcut for %s', async (_name, ui, expected) => {
    const { service, registrations } = harness();
    await service.setShortcutMap(ui);
    expect(registrations).toEqual(expected);
  });

  it('gives a keymap stored before an intent existed that intent\'s default', async () => {
    // The round trip gives the plain shape of a stored file and keeps the delete below away from
    // the object defaultShortcutMap returned.
    const stored: Record<string, unknown> = JSON.parse(JSON.stringify(defaultShortcutMap()));
    delete stored.ExpandAllItems;
    stored.Search = [{ modifiers: [], keyCode: 'KeyQ' }];
    const { service } = harness(stored);
    await service.reloadShortcuts();
    expect(intentOf(service, 'Alt+BracketRight')).toBe('ExpandAllItems');
    expect(intentOf(service, 'KeyQ')).toBe('Search');
    expect(service.getShortcutMap()).toMatchObject({ Search: 'KeyQ', NavigateUp: 'Alt+KeyK Alt+ArrowUp' });
  });

  it('checks sequences and maps without changing anything', () => {
    const { service, saved } = harness();
    expect(service.isValidShortcutSequence('Control+KeyE')).toBe(true);
    expect(service.isValidShortcutSequence('KeyE+Control')).toBe(false);
    expect(service.isValidShortcutMap({ Search: 'KeyS' })).toBe(true);
    expect(service.isValidShortcutMap({ Nope: 'KeyS' })).toBe(false);
    expect(saved).toEqual([]);
  });
});
