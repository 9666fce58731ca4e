import { mainStartup } from './startup';

mainStartup().catch((error) => process.emit('uncaughtException', error as Error));
