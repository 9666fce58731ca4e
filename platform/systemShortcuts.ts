// Where a global shortcut is taken system-wide: a passive key grab on the X
// root window, or, under Wayland, the desktop portal's global shortcuts.
import type { Accelerator } from './accelerator';
import { dbus, PORTAL_NAME, PORTAL_PATH, portalRequest, proxyInterface, type Bus } from './dbus';
import type { SystemShortcuts, SystemWideOutcome } from './globalShortcuts';
import { MASK } from './keysyms';
import type { Point } from './screen';
import type { KeyGrab, XServer } from './xserver';

/**
 * Offers two ways to hold a chord system-wide, both behind the same take and release calls. The
 * X11 way asks the server for one grab per key and matches each press against the grabs it holds.
 * The portal way keeps a map of wanted chords and rebuilds a whole session from it on every
 * change. In both, a release may arrive while a take is still waiting, so take checks the shared
 * state again after its await before it reports success.
 */
export function x11Shortcuts(server: XServer): SystemShortcuts {
  const grabs = new Map<string, { grab: KeyGrab; mask: number; onPress: (pointer: Point) => void }>();
  const pending = new Map<string, number>();
  server.onKeyPress((press) => {
    for (const entry of grabs.values()) {
      if (entry.grab.keycode === press.keycode && entry.mask === press.modifiers) entry.onPress(press.pointer);
    }
  });
  return {
    async take(key, accelerator, onPress) {
      const generation = (pending.get(key) ?? 0) + 1;
      pending.set(key, generation);
      const { result, grab, mask } = await server.grab(accelerator);
      if (pending.get(key) !== generation) {
        // Released (or taken again) while the grab was on its way.
        if (grab) server.ungrab(grab);
        return 'unavailable';
      }
      if (result !== 'grabbed' || !grab) return result === 'taken' ? 'taken' : 'unavailable';
      // The grabs cover every lock state; a press is matched without CapsLock and NumLock.
      const plain = mask & ~MASK.lock;
      grabs.set(key, { grab, mask: plain, onPress });
      return 'grabbed';
    },
    release(key) {
      // Raised even when no grab is held, since a take may still be waiting. That take started
      // with generation 1, finds 2 here, and gives its grab back.
      pending.set(key, (pending.get(key) ?? 0) + 1);
      const entry = grabs.get(key);
      if (!entry) return;
      grabs.delete(key);
      server.ungrab(entry.grab);
    },
  };
}

/** The trigger text of the portal's shortcuts ("CTRL+ALT+e"): modifiers, then the key's keysym name. */
export function portalTrigger(accelerator: Accelerator): string {
  const names: Record<string, string> = { Control: 'CTRL', Alt: 'ALT', AltGr: 'ALT', Shift: 'SHIFT', Super: 'LOGO', Command: 'LOGO' };
  // The set drops repeats while keeping order: Control, Alt and AltGr give CTRL and ALT, because
  // Alt and AltGr share a name.
  const modifiers = [...new Set(accelerator.modifiers.map((m) => names[m]!))];
  const keys: Record<string, string> = {
    Plus: 'plus', Space: 'space', Return: 'Return', Escape: 'Escape', Tab: 'Tab', Backspace: 'BackSpace', Delete: 'Delete', Insert: 'Insert',
    Up: 'Up', Down: 'Down', Left: 'Left', Right: 'Right', Home: 'Home', End: 'End', PageUp: 'Page_Up', PageDown: 'Page_Down', PrintScreen: 'Print',
  };
  // Named keys come from the table, num7 becomes KP_7, E becomes e, and anything else, such as F5,
  // passes unchanged.
  const key = keys[accelerator.key] ?? (/^num\d$/.test(accelerator.key) ? `KP_${accelerator.key.slice(3)}` : /^[A-Z]$/.test(accelerator.key) ? accelerator.key.toLowerCase() : accelerator.key);
  return [...modifiers, key].join('+');
}

/**
 * The portal's global shortcuts: one session holds every chord; a change of
 * chords starts a new session, since a session binds its shortcuts once.
 */
export async function portalShortcuts(bus: Bus): Promise<SystemShortcuts | null> {
  const portal = await proxyInterface(bus, PORTAL_NAME, PORTAL_PATH, 'org.freedesktop.portal.GlobalShortcuts');
  if (!portal) return null;
  const wanted = new Map<string, { accelerator: Accelerator; onPress: (pointer: null) => void }>();
  let session: string | null = null;
  let binding: Promise<Set<string>> = Promise.resolve(new Set());

  portal.on('Activated', (handle, id) => {
    // Comparing handles drops activations from a session that has since been replaced. No pointer
    // position is passed on, hence null.
    if (handle === session && typeof id === 'string') wanted.get(id)?.onPress(null);
  });

  async function closeSession(): Promise<void> {
    const old = session;
    // Cleared before the first await, so presses from the old session are ignored while it closes.
    session = null;
    if (!old) return;
    try {
      const object = await bus.getProxyObject(PORTAL_NAME, old, '<node><interface name="org.freedesktop.portal.Session"><method name="Close"/></interface></node>');
      await (object.getInterface('org.freedesktop.portal.Session') as any).Close();
    } catch {
      // Gone already.
    }
  }

  async function rebind(): Promise<Set<string>> {
    await closeSession();
    if (wanted.size === 0) return new Set();
    const created = await portalRequest(bus, (options) => (portal as any).CreateSession(options), {
      session_handle_token: new dbus.Variant('s', `pellam${Date.now().toString(36)}`),
    }).response;
    const handle = created.results.session_handle?.value;
    if (created.response !== 0 || typeof handle !== 'string') return new Set();
    // Stored before binding, so the next change closes this session even if the bind is refused.
    session = handle;
    // Reads the map when the rebind runs, not when it was queued, so a late rebind binds the
    // current chords.
    const list = [...wanted].map(([id, { accelerator }]) => [id, { description: new dbus.Variant('s', 'Quick capture'), preferred_trigger: new dbus.Variant('s', portalTrigger(accelerator)) }]);
    const bound = await portalRequest(bus, (options) => (portal as any).BindShortcuts(handle, list, '', options)).response;
    if (bound.response !== 0) return new Set();
    const shortcuts = (bound.results.shortcuts?.value ?? []) as [string, unknown][];
    return new Set(shortcuts.map(([id]) => id));
  }

  function change(): Promise<Set<string>> {
    // Rebinds run one after another because they share the session variable; overlapping ones
    // could leave a session open that nothing closes. The catch lets the next rebind run after a
    // failed one.
    binding = binding.catch(() => new Set<string>()).then(rebind);
    return binding;
  }

  return {
    async take(key, accelerator, onPress): Promise<SystemWideOutcome> {
      wanted.set(key, { accelerator, onPress });
      const bound = await change();
      // A chord still wanted but not bound counts as taken; one released during the wait is
      // unavailable.
      return bound.has(key) ? 'grabbed' : wanted.has(key) ? 'taken' : 'unavailable';
    },
    release(key) {
      // An unknown key changes nothing, so the session is left alone.
      if (wanted.delete(key)) void change().catch(() => {});
    },
  };
}
