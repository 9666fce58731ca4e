// Where the database file is: the configuration names it inside the data directory.
import path from 'node:path';
import { readAppConfig } from './appConfigService';
import { getDataDir } from './options';

const DEFAULT_DATABASE_FILE = 'db';

export function getDatabasePath(): string {
  return path.join(getDataDir(), readAppConfig().databaseFilename || DEFAULT_DATABASE_FILE);
}
