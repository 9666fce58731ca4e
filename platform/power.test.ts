import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbus } from './dbus';
import { startPrivateBus, startStandInPortal, type PrivateBus, type StandInPortal } from './desktopBus.testkit';
import { watchPrepareForSleep } from './power';

let bus: PrivateBus;
let standIn: StandInPortal;
beforeAll(async () => {
  bus = await startPrivateBus();
  standIn = await startStandInPortal(bus.address);
});
afterAll(async () => {
  standIn.stop();
  await bus.stop();
});

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("logind's sleep signal", () => {
  it('becomes suspend, then resume', async () => {
    const client = dbus.sessionBus({ busAddress: bus.address });
    const events: string[] = [];
    expect(await watchPrepareForSleep(client, (event) => events.push(event))).toBe(true);
    // The match rule is in place once a round trip has passed.
    await client.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    standIn.suspend(true);
    standIn.suspend(false);
    await until(() => events.length === 2);
    expect(events).toEqual(['suspend', 'resume']);
    client.disconnect();
  });

  it('is not watched without a bus', async () => {
    expect(await watchPrepareForSleep(null, () => {})).toBe(false);
  });
});
