import { prelaunchMainWindowBrowser } from '../platform/prelaunch';
import { IS_DEV } from './buildInfo';
import { chosenThemeBackground } from './earlyTheme';

// The main window's browser starts before the rest of the core is even loaded.
await prelaunchMainWindowBrowser({ singleInstance: !IS_DEV && !process.argv.slice(2).includes('--multiInstance'), background: chosenThemeBackground() });
// A core that cannot be loaded ends here, like any start-up error (the early browser goes with it).
const { mainStartup } = await import('./startup');
mainStartup().catch((error) => process.emit('uncaughtException', error as Error));
