import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../../../../shared/records';
import { SyncStatusType } from '../../../../shared/sync';
import { answerForCurrentText, canSaveKey, canSignIn } from './cloudSettings';
import { lastRunText, schedulerClockText, steppedOverride } from './diagnostics';
import { intentLabel, isValidEditedKeymap, isValidShortcutText } from './keymapEditor';
import {
  API_KEY_ALPHABET,
  applyPlan,
  chooseSyncMode,
  configToSave,
  generateApiKey,
  isPortMarkedInvalid,
  isValid,
  maskProxy,
  parseNumberField,
  setApiEnabled,
  settingsTabs,
  syncStatusMessage,
} from './settingsRules';

function config(over: Partial<AppConfig> = {}): AppConfig {
  return {
    zoomFactor: 1,
    weekStartsOnMonday: false,
    archiveDays: 14,
    databaseFilename: 'db',
    sync: { mode: 'none' },
    api: {},
    strictSSL: true,
    disableScheduler: false,
    autoSync: true,
    showMetadata: false,
    theme: 'system',
    shortenLinks: true,
    groupTags: true,
    quickCaptureShortcut: '',
    ...over,
  };
}

describe('number fields', () => {
  it.each([
    ['1.5', 1.5],
    [' 2 ', 2],
    ['0', 0],
    ['1e1', 10],
    ['1.5.5', '1.5.5'],
    ['12abc', '12abc'],
    ['', ''],
    ['  ', '  '],
    ['Infinity', 'Infinity'],
  ])('%j holds %j', (text, value) => {
    expect(parseNumberField(text)).toBe(value);
  });
});

describe('validity of the edited record', () => {
  it.each<[string, Partial<AppConfig>, boolean]>([
    ['the defaults', {}, true],
    ['zoom at the bounds', { zoomFactor: 3 }, true],
    ['zoom 0.5', { zoomFactor: 0.5 }, true],
    ['zoom 3.5', { zoomFactor: 3.5 }, false],
    ['zoom as text', { zoomFactor: 'abc' as never }, false],
    ['archive days 0', { archiveDays: 0 }, true],
    ['archive days negative', { archiveDays: -1 }, false],
    ['archive days fractional', { archiveDays: 1.5 }, false],
    ['API port out of range while enabled', { api: { enable: true, server: { host: 'h', port: 70000, key: 'k' } } }, false],
    ['API port out of range while disabled', { api: { enable: false, server: { host: 'h', port: 70000, key: 'k' } } }, true],
    ['API port 0 while enabled', { api: { enable: true, server: { host: 'h', port: 0, key: 'k' } } }, true],
    ['sync port out of range', { sync: { mode: 'slave', server: { host: 'h', port: 70000, key: 'k' } } }, false],
    ['sync port as text', { sync: { mode: 'slave', server: { host: 'h', port: 'x' as never, key: 'k' } } }, false],
    ['no sync server at all', { sync: { mode: 'slave' } }, true],
  ])('%s: %s', (_, over, valid) => {
    expect(isValid(config(over))).toBe(valid);
  });

  it.each([
    [undefined, false],
    ['', false],
    [0, false],
    [1, false],
    [65535, false],
    [65536, true],
    [1.5, true],
    ['abc', true],
  ])('port %j marked invalid: %s', (port, marked) => {
    expect(isPortMarkedInvalid(port)).toBe(marked);
  });
});

describe('apply by tab', () => {
  const existing = config();
  it.each<[string, Parameters<typeof applyPlan>[0], Partial<AppConfig>, string, number | null]>([
    ['keyboard saves only the keymap', 'controls', { zoomFactor: 2 }, 'keymap', null],
    ['diagnostics saves nothing', 'diag', { zoomFactor: 2 }, 'nothing', null],
    ['general sends a changed zoom first', 'g', { zoomFactor: 2 }, 'config', 2],
    ['general with an unchanged zoom', 'g', { shortenLinks: false }, 'config', null],
    ['general refuses an invalid record', 'g', { zoomFactor: 3.5 }, 'nothing', null],
    ['sync saves without the check', 's', { zoomFactor: 3.5 }, 'config', null],
    ['api saves without the check', 'api', { api: { enable: true, server: { host: 'h', port: 70000, key: 'k' } } }, 'config', null],
  ])('%s', (_, tab, over, kind, zoom) => {
    const plan = applyPlan(tab, config(over), existing);
    expect(plan.kind).toBe(kind);
    if (plan.kind === 'config') {
      expect(plan.zoomChange).toBe(zoom);
      expect(plan.config).toMatchObject(over);
    }
  });

  it('never saves a numeric key as text: each keeps its saved value', () => {
    const saved = config({ sync: { mode: 'slave', server: { host: 'a', port: 8080, key: 'k' } } });
    const edited = config({
      zoomFactor: 'big' as never,
      archiveDays: 2.5,
      sync: { mode: 'slave', server: { host: 'b', port: '80x' as never, key: 'k' } },
      api: { enable: true, server: { host: 'h', port: '' as never, key: 'k' } },
    });
    const result = configToSave(edited, saved);
    expect(result).toMatchObject({ zoomFactor: 1, archiveDays: 14, sync: { server: { host: 'b', port: 8080 } }, api: { server: { port: 0 } } });
    expect(edited.sync.server!.port).toBe('80x');
  });
});

describe('sync mode and API switch', () => {
  const fixedRandom = (bytes: Uint8Array) => bytes.fill(7);

  it('Server forces the API on with localhost, 11111 and a new key', () => {
    const edited = config();
    chooseSyncMode(edited, 'master', fixedRandom);
    expect(edited.sync.mode).toBe('master');
    expect(edited.api).toEqual({ enable: true, server: { host: 'localhost', port: 11111, key: API_KEY_ALPHABET[7]!.repeat(10) } });
  });

  it('turning the API on keeps what is already set; turning it off changes nothing else', () => {
    const edited = config({ api: { enable: false, server: { host: 'pc', port: 0, key: 'secret' } } });
    setApiEnabled(edited, true);
    expect(edited.api).toEqual({ enable: true, server: { host: 'pc', port: 11111, key: 'secret' } });
    setApiEnabled(edited, false);
    expect(edited.api).toEqual({ enable: false, server: { host: 'pc', port: 11111, key: 'secret' } });
  });

  it.each(['slave', 'slave-manual'] as const)('%s creates an empty server record and keeps an existing one', (mode) => {
    const fresh = config();
    chooseSyncMode(fresh, mode);
    expect(fresh.sync.server).toEqual({ host: '', port: 0, key: '' });
    const kept = config({ sync: { mode: 'none', server: { host: 'nas', port: 11111, key: 'k' } } });
    chooseSyncMode(kept, mode);
    expect(kept.sync.server).toEqual({ host: 'nas', port: 11111, key: 'k' });
  });

  it('leaving Server does not turn the API off', () => {
    const edited = config();
    chooseSyncMode(edited, 'master');
    chooseSyncMode(edited, 'cloud');
    expect(edited.api.enable).toBe(true);
    expect(edited.sync.server).toBeUndefined();
  });
});

describe('API key generation', () => {
  it('draws ten characters of the alphabet without 0, o or O', () => {
    expect(API_KEY_ALPHABET).toHaveLength(59);
    expect(API_KEY_ALPHABET).not.toMatch(/[0oO]/);
    for (let i = 0; i < 50; i++) expect(generateApiKey()).toMatch(/^[1-9a-np-zA-NP-Z]{10}$/);
  });

  it('draws again for bytes that would bias the result', () => {
    let call = 0;
    const random = (bytes: Uint8Array) => {
      call++;
      // The first round holds only bytes at or above 236 (4 × 59), which must all be refused.
      return bytes.fill(call === 1 ? 236 : 58);
    };
    expect(generateApiKey(random)).toBe('Z'.repeat(10));
    expect(call).toBe(2);
  });
});

describe('sync status message', () => {
  it.each([
    [null, 'Unknown', false],
    [{ type: SyncStatusType.CommError, message: 'timeout' }, 'Communication error: timeout', false],
    [{ type: SyncStatusType.NotAuthorized }, 'Not authorized. Make sure to specify the correct API key', false],
    [{ type: SyncStatusType.MasterFailure }, 'Server failure', false],
    [{ type: SyncStatusType.ClockError }, 'Client and Server clocks are out of sync', false],
    [{ type: SyncStatusType.ClockError, message: 'off by 2 minutes' }, 'off by 2 minutes', false],
    [{ type: SyncStatusType.MasterBusy }, 'Could not sync now; please try later', false],
    [{ type: SyncStatusType.ClientError, message: 'no key' }, 'no key', false],
    [{ type: SyncStatusType.OtherError }, 'Sync failed because of an unknown error', false],
  ])('%j reads %j', (event, message, success) => {
    expect(syncStatusMessage(event as never)).toEqual({ message, success });
  });

  it('a success shows the local time with its offset', () => {
    const { message, success } = syncStatusMessage({ type: SyncStatusType.Success, ts: 1709644029 });
    expect(success).toBe(true);
    expect(message).toMatch(/^Synced \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(Z|[+-]\d\d:\d\d)$/);
    expect(Date.parse(message.slice(7))).toBe(1709644029000);
  });
});

describe('small rules', () => {
  it('shows the Diagnostics tab only while diagnostics is true', () => {
    expect(settingsTabs(undefined).map((t) => t.id)).toEqual(['g', 's', 'controls', 'api']);
    expect(settingsTabs(true).map((t) => t.label)).toEqual(['General', 'Sync', 'Keyboard', 'API', 'Diagnostics']);
  });

  it.each([
    ['http://bob:s3cret@proxy.lan:3128', 'http://*****@proxy.lan:3128'],
    ['bob:s3cret@proxy.lan:3128', '*****@proxy.lan:3128'],
    ['http://proxy.lan:3128', 'http://proxy.lan:3128'],
    ['http://bob:p@ss@proxy.lan:3128', 'http://*****@proxy.lan:3128'],
    ['http://bob:p@ss@proxy.lan:3128/path?next=a@b', 'http://*****@proxy.lan:3128/path?next=a@b'],
    ['http://proxy.lan:3128/?next=a@b', 'http://proxy.lan:3128/?next=a@b'],
    ['http://bob@proxy.lan:3128', 'http://*****@proxy.lan:3128'],
  ])('masks the proxy %s', (proxy, shown) => {
    expect(maskProxy(proxy)).toBe(shown);
  });

  it.each([
    ['a', 'b', 'c', true],
    ['a', ' ', 'c', false],
    ['', 'b', 'c', false],
    ['a', 'b', '\t', false],
  ])('sign-in possible for %j %j %j: %s', (user, password, device, can) => {
    expect(canSignIn(user, password, device)).toBe(can);
  });

  it.each([
    ['', null, true, false],
    ['k', 'k', true, false],
    ['k', 'j', false, false],
    ['k', null, true, true],
  ])('saving key %j over %j (valid %s): %s', (text, stored, valid, can) => {
    expect(canSaveKey(text, stored, valid)).toBe(can);
  });

  it('drops an answer about a text that has changed meanwhile, and reads a failed call as failed', async () => {
    let current = 'fifteen words';
    let release!: (v: boolean) => void;
    const pending = answerForCurrentText('fifteen words', () => new Promise<boolean>((r) => (release = r)), () => current, false);
    current = 'sixteen words';
    release(true);
    expect(await pending).toBeNull();
    expect(await answerForCurrentText('x', () => Promise.reject(new Error('gone')), () => 'x', false)).toEqual({ answer: false });
  });
});

describe('diagnostics clock', () => {
  const at = (y: number, m: number, d: number, h = 13, min = 7) => new Date(y, m, d, h, min).getTime();

  it.each<[string, Parameters<typeof steppedOverride>[0], number | undefined, number, number]>([
    ['+1 Min from now', 'minute', undefined, at(2024, 2, 5), at(2024, 2, 5, 13, 8)],
    ['+1 Day from now', 'day', undefined, at(2024, 2, 5), at(2024, 2, 6)],
    ['+1 Day counts from the override', 'day', at(2024, 5, 1), at(2024, 2, 5), at(2024, 5, 2)],
    ['+1 Month on 31 January', 'month', at(2024, 0, 31), at(2020, 0, 1), at(2024, 1, 29)],
    ['an override of 0 counts as none', 'day', 0, at(2024, 2, 5), at(2024, 2, 6)],
  ])('%s', (_, step, override, now, expected) => {
    expect(steppedOverride(step, override, now)).toBe(expected);
  });

  it('reads the clock and the last run', () => {
    expect(schedulerClockText(Date.UTC(2024, 2, 5, 13, 7, 9))).toBe('2024-03-05T13:07:09.000Z (override)');
    expect(schedulerClockText(undefined)).toBe('System time');
    expect(lastRunText(null)).toBe('Never');
    expect(lastRunText(1709644029)).toBe('2024-03-05T13:07:09.000Z');
  });
});

describe('keymap editor', () => {
  it.each([
    ['', true],
    ['KeyK ArrowUp', true],
    ['Alt+Control+KeyX', true],
    ['Cmd+KeyX', true],
    ['Ctrl+Comma', false],
    ['Control+Foo+KeyE', false],
    ['KeyE+Control', false],
    ['KeyE+KeyF', false],
    ['Control', false],
    ['KeyK  ArrowUp', false],
    [' KeyK', false],
  ])('%j valid: %s', (text, valid) => {
    expect(isValidShortcutText(text)).toBe(valid);
  });

  it('a whole map is valid only with known intents and valid texts', () => {
    expect(isValidEditedKeymap({ OpenSettings: 'Control+Comma', Search: '' })).toBe(true);
    expect(isValidEditedKeymap({ OpenSettings: 'Ctrl+Comma' })).toBe(false);
    expect(isValidEditedKeymap({ NoSuchIntent: 'KeyQ' })).toBe(false);
  });

  it('labels intents as words', () => {
    expect(intentLabel('NavigateToInbox')).toBe('Navigate to inbox');
    expect(intentLabel('SwitchToArea1')).toBe('Switch to area 1');
  });
});
