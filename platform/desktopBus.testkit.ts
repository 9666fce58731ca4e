// A private D-Bus daemon with stand-ins for the desktop portal (Settings,
// FileChooser, GlobalShortcuts) and logind's sleep signal, for tests.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as dbus from '@jellybrick/dbus-next';

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';

/**
 * One file dialog request as the portal received it. The caller already has its request path; its
 * Response signal is sent only when the test calls answer.
 */
export interface FileCall {
  method: 'OpenFile' | 'SaveFile';
  title: string;
  options: Record<string, any>;
  /** Answers it: a path chosen, or the user cancelled (null). */
  answer(chosen: string | null): void;
}

export interface PrivateBus {
  address: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

/** Starts `dbus-daemon` on a socket of a temporary folder; its address is for DBUS_SESSION_BUS_ADDRESS. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-bus-'));
  const config = path.join(dir, 'bus.conf');
  fs.writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${dir}/bus</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
  );
  // With --nofork the daemon stays this child process, so kill reaches it. The address is printed
  // to descriptor 1, the piped standard output.
  const child: ChildProcess = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  // Whichever comes first settles the promise: a full address line, a failed spawn or an early
  // exit. The exit caused later by stop() then rejects nothing, as the promise is already
  // resolved.
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`dbus-daemon exited ${code}`)));
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const line = out.split('\n')[0];
      // A chunk may end in the middle of the address, so the first line counts only once its
      // newline has arrived.
      if (out.includes('\n') && line) resolve(line.trim());
    });
  });
  // Both variables carry the same address, so code asking for the system bus reaches this daemon
  // too.
  return {
    address,
    env: { DBUS_SESSION_BUS_ADDRESS: address, DBUS_SYSTEM_BUS_ADDRESS: address },
    async stop() {
      child.kill();
      // kill only sends the signal, so the folder is removed after the exit event. A daemon that
      // had already exited with a code would not emit it again, hence the exitCode check.
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What the stand-in portal says it offers, as a real portal's introspection would. */
function portalIntrospection(offer: { globalShortcuts?: boolean; fileChooser?: boolean }): string {
  // Both methods return an object path (o), the request object on which the Response signal
  // arrives later.
  const fileChooser = `<interface name="org.freedesktop.portal.FileChooser">
<method name="OpenFile"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="a{sv}" direction="in"/><arg type="o" direction="out"/></method>
<method name="SaveFile"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="a{sv}" direction="in"/><arg type="o" direction="out"/></method></interface>`;
  const shortcuts = `<interface name="org.freedesktop.portal.GlobalShortcuts">
<method name="CreateSession"><arg type="a{sv}" direction="in"/><arg type="o" direction="out"/></method>
<method name="BindShortcuts"><arg type="o" direction="in"/><arg type="a(sa{sv})" direction="in"/><arg type="s" direction="in"/><arg type="a{sv}" direction="in"/><arg type="o" direction="out"/></method>
<signal name="Activated"><arg type="o"/><arg type="s"/><arg type="t"/><arg type="a{sv}"/></signal></interface>`;
  // Settings is listed in every case; the other two interfaces are dropped only by an explicit
  // false, so an empty offer lists all three.
  return `<node><interface name="org.freedesktop.portal.Settings">
<method name="ReadOne"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="out"/></method>
<signal name="SettingChanged"><arg type="s"/><arg type="s"/><arg type="v"/></signal></interface>
${offer.fileChooser === false ? '' : fileChooser}${offer.globalShortcuts === false ? '' : shortcuts}</node>`;
}

export interface StandInPortal {
  fileCalls: FileCall[];
  /** The shortcuts bound, by id, with the trigger asked for. */
  bound: Map<string, string>;
  setColorScheme(scheme: 0 | 1 | 2): void;
  /** Presses a bound shortcut. */
  activate(id: string): void;
  suspend(starting: boolean): void;
  stop(): void;
}

/**
 * Takes off one layer of variants: { a: Variant('s', 'x') } becomes { a: 'x' }. Variants nested
 * deeper stay wrapped, and missing options give an empty object.
 */
function unwrap(options: Record<string, dbus.Variant>): Record<string, any> {
  return Object.fromEntries(Object.entries(options ?? {}).map(([key, variant]) => [key, variant?.value]));
}

/** The portal and logind stand-ins, on the bus at `address`. `globalShortcuts: false` leaves that portal out. */
export async function startStandInPortal(address: string, offer: { globalShortcuts?: boolean; fileChooser?: boolean } = {}): Promise<StandInPortal> {
  const bus = dbus.sessionBus({ busAddress: address });
  await bus.requestName(PORTAL, 0);
  await bus.requestName('org.freedesktop.login1', 0);
  let scheme = 0;

  const fileCalls: FileCall[] = [];
  const bound = new Map<string, string>();
  const sessions: string[] = [];
  // Has to build the same path as portalRequest, which listens there before it calls. Sender
  // ":1.42" with token "abc" gives /org/freedesktop/portal/desktop/request/1_42/abc.
  const requestPath = (sender: string, options: Record<string, any>) => `${PORTAL_PATH}/request/${sender.replace(/^:/, '').replace(/\./g, '_')}/${options.handle_token}`;
  // The 20 ms delay puts the signal after the method return, so the caller knows its request path
  // before the answer comes. Code 0 means answered and 1 cancelled.
  const respond = (pathName: string, code: number, results: Record<string, dbus.Variant>) =>
    setTimeout(() => bus.send(dbus.Message.newSignal(pathName, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [code, results])), 20);

  // Returning true marks the message as handled; false leaves it to the library's own handling.
  bus.addMethodHandler((msg: dbus.Message) => {
    if (msg.path !== PORTAL_PATH) return false;
    // Introspection is answered by hand from the offer, so proxyInterface finds no interface that
    // was left out and gives null.
    if (msg.interface === 'org.freedesktop.DBus.Introspectable' && msg.member === 'Introspect') {
      bus.send(dbus.Message.newMethodReturn(msg, 's', [portalIntrospection(offer)]));
      return true;
    }
    if (msg.interface === 'org.freedesktop.portal.Settings' && msg.member === 'ReadOne') {
      const [namespace, key] = msg.body as [string, string];
      if (namespace === 'org.freedesktop.appearance' && key === 'color-scheme') bus.send(dbus.Message.newMethodReturn(msg, 'v', [new dbus.Variant('u', scheme)]));
      else bus.send(dbus.Message.newError(msg, 'org.freedesktop.portal.Error.NotFound', 'no such setting'));
      return true;
    }
    if (msg.interface === 'org.freedesktop.portal.FileChooser' && offer.fileChooser !== false && (msg.member === 'OpenFile' || msg.member === 'SaveFile')) {
      const [, title, raw] = msg.body as [string, string, Record<string, dbus.Variant>];
      const options = unwrap(raw);
      const request = requestPath(msg.sender!, options);
      // The path is returned at once, and the call is then recorded for the test to answer when it
      // likes.
      bus.send(dbus.Message.newMethodReturn(msg, 'o', [request]));
      fileCalls.push({
        method: msg.member,
        title,
        options,
        answer(chosen) {
          if (chosen === null) respond(request, 1, {});
          else respond(request, 0, { uris: new dbus.Variant('as', [`file://${chosen.split('/').map(encodeURIComponent).join('/')}`]) });
        },
      });
      return true;
    }
    if (msg.interface === 'org.freedesktop.portal.GlobalShortcuts' && offer.globalShortcuts !== false) {
      if (msg.member === 'CreateSession') {
        const options = unwrap(msg.body[0] as Record<string, dbus.Variant>);
        const request = requestPath(msg.sender!, options);
        // The session path is built from session_handle_token, not from the handle_token that
        // names the request. The client learns it from the Response results, not from the method
        // return.
        const session = `${PORTAL_PATH}/session/${msg.sender!.replace(/^:/, '').replace(/\./g, '_')}/${options.session_handle_token}`;
        sessions.push(session);
        bus.send(dbus.Message.newMethodReturn(msg, 'o', [request]));
        respond(request, 0, { session_handle: new dbus.Variant('s', session) });
        return true;
      }
      if (msg.member === 'BindShortcuts') {
        const [, shortcuts, , raw] = msg.body as [string, [string, Record<string, dbus.Variant>][], string, Record<string, dbus.Variant>];
        const request = requestPath(msg.sender!, unwrap(raw));
        // Each bind replaces the whole set, so the map shows the latest call and not a union of
        // all calls. A shortcut without a preferred trigger is kept with an empty string.
        bound.clear();
        for (const [id, props] of shortcuts) bound.set(id, String(props.preferred_trigger?.value ?? ''));
        bus.send(dbus.Message.newMethodReturn(msg, 'o', [request]));
        respond(request, 0, { shortcuts: new dbus.Variant('a(sa{sv})', shortcuts) });
        return true;
      }
    }
    return false;
  });

  return {
    fileCalls,
    bound,
    setColorScheme(next) {
      // The value is stored as well as signalled, so a later ReadOne agrees with the change just
      // announced.
      scheme = next;
      bus.send(dbus.Message.newSignal(PORTAL_PATH, 'org.freedesktop.portal.Settings', 'SettingChanged', 'ssv', ['org.freedesktop.appearance', 'color-scheme', new dbus.Variant('u', next)]));
    },
    activate(id) {
      // Uses the session created last, so a client must have called CreateSession before a
      // shortcut can be pressed. The timestamp below is a BigInt because its D-Bus type t is a
      // 64-bit integer.
      const session = sessions[sessions.length - 1]!;
      bus.send(dbus.Message.newSignal(PORTAL_PATH, 'org.freedesktop.portal.GlobalShortcuts', 'Activated', 'osta{sv}', [session, id, BigInt(Date.now()), {}]));
    },
    suspend(starting) {
      bus.send(dbus.Message.newSignal('/org/freedesktop/login1', 'org.freedesktop.login1.Manager', 'PrepareForSleep', 'b', [starting]));
    },
    stop() {
      bus.disconnect();
    },
  };
}

/** Waits (a bounded while) until the check holds. */
export async function until(check: () => boolean): Promise<void> {
  // Up to 300 waits of 10 ms make about three seconds. Running out of time does not throw, so the
  // caller has to assert the condition afterwards.
  for (let i = 0; i < 300 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A private bus with the stand-ins for the tests of one file, ended after them. */
export function usePrivatePortal(hooks: { beforeAll(fn: () => Promise<void>): void; afterAll(fn: () => Promise<void>): void }): { bus: PrivateBus; standIn: StandInPortal } {
  // The handle stays empty until beforeAll has run, so read its fields inside tests and hooks and
  // do not destructure it at the top of a file.
  const handle = {} as { bus: PrivateBus; standIn: StandInPortal };
  hooks.beforeAll(async () => {
    handle.bus = await startPrivateBus();
    handle.standIn = await startStandInPortal(handle.bus.address);
  });
  hooks.afterAll(async () => {
    handle.standIn.stop();
    await handle.bus.stop();
  });
  return handle;
}
