import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseAccelerator } from './accelerator';
import { dbus, type Bus } from './dbus';
import { startPrivateBus, startStandInPortal, until, type PrivateBus } from './desktopBus.testkit';
import { globalShortcuts, onSystemPress, setSystemShortcuts } from './globalShortcuts';
import { portalShortcuts, portalTrigger, x11Shortcuts } from './systemShortcuts';
import { connectXServer, type XServer } from './xserver';
import { startXvfb, type Xvfb } from './xvfb.testkit';

afterEach(() => {
  globalShortcuts.unregisterAll();
  setSystemShortcuts(null);
  onSystemPress(null);
});

describe('a key grab on the X root window', () => {
  let xvfb: Xvfb;
  let ours: XServer;
  // A second connection plays another program: X key grabs belong to the client that made them, so
  // one connection could not conflict with itself.
  let other: XServer;
  beforeAll(async () => {
    xvfb = await startXvfb();
    ours = await connectXServer(xvfb.display);
    other = await connectXServer(xvfb.display);
  });
  afterAll(async () => {
    ours.close();
    other.close();
    await xvfb.stop();
  });

  it('fires from the bare root window, with NumLock or CapsLock on, and notes the pointer', async () => {
    setSystemShortcuts(x11Shortcuts(ours));
    const pointers: unknown[] = [];
    onSystemPress((pointer) => void pointers.push(pointer));
    let pressed = 0;
    expect(globalShortcuts.register('Control+Alt+E', () => pressed++)).toBe(true);
    expect(await globalShortcuts.systemWide('Control+Alt+E')).toBe('grabbed');
    // The pointer is placed before the first press, because the position reported with that press
    // is compared below.
    await xvfb.xdotool('mousemove', '900', '100');
    await xvfb.xdotool('key', 'ctrl+alt+e');
    // X matches a grab on the exact modifier state, and lock keys count as modifiers, so a grab of
    // the plain chord alone would miss this press. The lock is switched off again afterwards.
    await xvfb.xdotool('key', 'Num_Lock', 'ctrl+alt+e', 'Num_Lock');
    await xvfb.xdotool('key', 'Caps_Lock', 'ctrl+alt+e', 'Caps_Lock');
    // Lacks Alt, so it must not count: three matching presses, and a total of exactly three.
    await xvfb.xdotool('key', 'ctrl+e');
    await until(() => pressed >= 3);
    expect(pressed).toBe(3);
    expect(pointers[0]).toEqual({ x: 900, y: 100 });
  });

  it('releases the old chord when another is registered, and reports one another program holds', async () => {
    setSystemShortcuts(x11Shortcuts(ours));
    globalShortcuts.register('Control+Alt+E', () => {});
    expect(await globalShortcuts.systemWide('Control+Alt+E')).toBe('grabbed');
    expect((await other.grab(parseAccelerator('Control+Alt+E')!)).result).toBe('taken');
    globalShortcuts.unregisterAll();
    globalShortcuts.register('Control+Shift+Q', () => {});
    expect(await globalShortcuts.systemWide('Control+Shift+Q')).toBe('grabbed');
    // Succeeds only if our side has really let go of the old chord; the same attempt was answered
    // with taken while we held it.
    const held = await other.grab(parseAccelerator('Control+Alt+E')!);
    expect(held.result).toBe('grabbed');
    globalShortcuts.unregisterAll();
    globalShortcuts.register('Control+Alt+E', () => {});
    expect(await globalShortcuts.systemWide('Control+Alt+E')).toBe('taken');
    // The X server is shared by the group, so the chord is given back rather than left held by the
    // second connection.
    other.ungrab(held.grab!);
  });
});

describe("the portal's global shortcuts", () => {
  let bus: PrivateBus;
  let client: Bus;
  beforeAll(async () => {
    bus = await startPrivateBus();
    client = dbus.sessionBus({ busAddress: bus.address });
  });
  afterAll(async () => {
    client.disconnect();
    await bus.stop();
  });

  it('binds the chord with its trigger, runs it when activated, and binds anew on a change', async () => {
    const standIn = await startStandInPortal(bus.address);
    try {
      setSystemShortcuts(await portalShortcuts(client));
      let pressed = 0;
      globalShortcuts.register('CommandOrControl+Alt+E', () => pressed++);
      expect(await globalShortcuts.systemWide('Control+Alt+E')).toBe('grabbed');
      // The portal knows the shortcut by its normalised name, here with CommandOrControl resolved
      // to Control, and gets the trigger in its own spelling: modifiers in capitals, the letter in
      // lower case.
      expect([...standIn.bound]).toEqual([['Control+Alt+E', 'CTRL+ALT+e']]);
      standIn.activate('Control+Alt+E');
      await until(() => pressed === 1);
      expect(pressed).toBe(1);
      globalShortcuts.unregisterAll();
      globalShortcuts.register('Super+F5', () => {});
      expect(await globalShortcuts.systemWide('Super+F5')).toBe('grabbed');
      // The set holds only the new chord, so the earlier binding was replaced, not added to. Super
      // is written LOGO.
      expect([...standIn.bound]).toEqual([['Super+F5', 'LOGO+F5']]);
    } finally {
      standIn.stop();
    }
  });

  it('is not there when the portal offers none', async () => {
    const standIn = await startStandInPortal(bus.address, { globalShortcuts: false });
    try {
      expect(await portalShortcuts(client)).toBeNull();
    } finally {
      standIn.stop();
    }
  });

  // Keys whose trigger name differs from the accelerator's: a sign, a number pad key and a key
  // whose name gains an underscore.
  it.each([
    ['Control+Shift+Plus', 'CTRL+SHIFT+plus'],
    ['Alt+num4', 'ALT+KP_4'],
    ['Control+PageDown', 'CTRL+Page_Down'],
  ])('writes %s as %s', (accelerator, trigger) => {
    // The platform is given explicitly, so the result does not depend on the system running the
    // test.
    expect(portalTrigger(parseAccelerator(accelerator, 'linux')!)).toBe(trigger);
  });
});
