// Development stand-ins on the loopback ports a development build talks to:
//   npx tsx devservers/main.ts
// The sync service (accounts, pairing, sync) on 127.0.0.1:3000; the maker's site
// (update check, crash reports) on 127.0.0.1:8000.
import { startMakerStandIn } from './maker/server';
import { startOrvoStandIn } from './orvo/server';

export const DEV_ORVO_PORT = 3000;
export const DEV_MAKER_PORT = 8000;

async function main(): Promise<void> {
  const orvo = await startOrvoStandIn({ port: DEV_ORVO_PORT, controls: true, autoVerify: true });
  const maker = await startMakerStandIn({ port: DEV_MAKER_PORT });
  process.stdout.write(`devserver_listening name=orvo url=${orvo.url}\n`);
  process.stdout.write(`devserver_listening name=maker url=${maker.url}\n`);
  const stop = () => {
    Promise.all([orvo.close(), maker.close()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`devserver_failed error=${(error as Error).message}\n`);
  process.exit(1);
});
