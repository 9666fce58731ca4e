import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbus } from './dbus';
import { until, usePrivatePortal } from './desktopBus.testkit';
import { watchPrepareForSleep } from './power';

const portal = usePrivatePortal({ beforeAll, afterAll });

describe("logind's sleep signal", () => {
  it('becomes suspend, then resume', async () => {
    const client = dbus.sessionBus({ busAddress: portal.bus.address });
    const events: string[] = [];
    expect(await watchPrepareForSleep(client, (event) => events.push(event))).toBe(true);
    // The match rule is in place once a round trip has passed.
    await client.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    // True announces the coming sleep, false the wake-up after it.
    portal.standIn.suspend(true);
    portal.standIn.suspend(false);
    // Signals arrive asynchronously, so the order is compared only once both are in.
    await until(() => events.length === 2);
    expect(events).toEqual(['suspend', 'resume']);
    client.disconnect();
  });

  it('is not watched without a bus', async () => {
    expect(await watchPrepareForSleep(null, () => {})).toBe(false);
  });
});
