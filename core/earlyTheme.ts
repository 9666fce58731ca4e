// The colour of the very first frame, read before the rest of the core loads:
// the configuration's chosen theme, or null when it leaves the choice to the system.
import fs from 'node:fs';
import { getConfigPath } from './options';
import { backgroundFor } from './theme';

export function chosenThemeBackground(): string | null {
  try {
    const theme = JSON.parse(fs.readFileSync(getConfigPath(), 'utf8'))?.theme;
    return theme === 'dark' || theme === 'light' ? backgroundFor(theme === 'dark') : null;
  } catch {
    return null;
  }
}
