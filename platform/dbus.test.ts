/*
 * Checks bus() against missing addresses and a private daemon that serves as both session and
 * system bus.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bus, closeBuses } from './dbus';
import { usePrivatePortal } from './desktopBus.testkit';

const portal = usePrivatePortal({ beforeAll, afterAll });
// Connections are cached by kind alone, whatever the environment, so a null left from one test
// would be returned to the next.
afterEach(() => closeBuses());

describe('the buses', () => {
  it.each([
    ['no address', {}],
    ['a socket that is not there', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' }],
  ])('is none with %s', async (_name, env) => {
    expect(await bus('session', env)).toBeNull();
  });

  it('connects once to the address given, whichever bus it stands for', async () => {
    const session = await bus('session', portal.bus.env);
    expect(session).not.toBeNull();
    expect(await bus('session', portal.bus.env)).toBe(session);
    expect(await bus('system', portal.bus.env)).not.toBeNull();
  });
});
