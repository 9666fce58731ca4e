// Command-line options, the data directory and its paths, and the values taken
// from the environment. Paths are computed at every call so that they follow the
// current options and configuration.
import path from 'node:path';
import { splitProxyUserInfo } from '../shared/proxyAddress';
import type { AppOptions } from '../shared/records';
import { getUserDataDir } from '../platform/index';
import { IS_DEV } from './buildInfo';
import { levelFromEnvironment, logWarn, type LogLevel } from './logger';

const TAG = 'main';

/** Base address of the cloud sync service in packaged builds (a deployment setting). */
const PACKAGED_SYNC_DOMAIN = 'https://sync.orvo.example';
const DEV_SYNC_DOMAIN = 'http://127.0.0.1:3000';
const DEV_DATA_DIR = './app/devdata';
const DEFAULT_CONFIG_FILE = 'config.json';

export interface CommandLineOptions {
  dataDir?: string;
  config?: string;
  openDevTools: boolean;
  multiInstance: boolean;
  syncDomain: string;
  pollingInterval: number;
  noBorderless: boolean;
}

const TEXT_OPTIONS = ['dataDir', 'config', 'syncDomain', 'pollingInterval'] as const;
const FLAG_OPTIONS = ['openDevTools', 'multiInstance', 'noBorderless'] as const;
type TextOption = (typeof TEXT_OPTIONS)[number];
type FlagOption = (typeof FLAG_OPTIONS)[number];

function isTextOption(name: string): name is TextOption {
  return (TEXT_OPTIONS as readonly string[]).includes(name);
}

function isFlagOption(name: string): name is FlagOption {
  return (FLAG_OPTIONS as readonly string[]).includes(name);
}

export function isDevMode(): boolean {
  return IS_DEV;
}

export function defaultSyncDomain(isDev: boolean = isDevMode()): string {
  return isDev ? DEV_SYNC_DOMAIN : PACKAGED_SYNC_DOMAIN;
}

function pollingIntervalFrom(text: string | undefined): number {
  if (text === undefined) return 1;
  const value = Number(text);
  if (text.trim() !== '' && Number.isFinite(value) && value > 0) return value;
  logWarn(TAG, `polling_interval_invalid value=${text} using=1`);
  return 1;
}

/**
 * Parses long options (`--name value` or `--name=value`, names case-sensitive);
 * anything else, positional arguments included, is ignored.
 */
export function parseCommandLine(argv: readonly string[], isDev: boolean = isDevMode()): CommandLineOptions {
  const texts: Partial<Record<TextOption, string>> = {};
  const flags: Record<FlagOption, boolean> = { openDevTools: false, multiInstance: false, noBorderless: false };

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) continue;
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg.slice(2) : arg.slice(2, eq);
    if (isFlagOption(name)) {
      // Flags take no value; "--flag=x" is not a form of the flag.
      if (eq === -1) flags[name] = true;
      continue;
    }
    if (!isTextOption(name)) continue;
    if (eq !== -1) {
      texts[name] = arg.slice(eq + 1);
      continue;
    }
    const next = argv[i + 1];
    // Another option is never taken as a value. A data directory named without
    // one is a directory that does not exist, never the user's real profile.
    if (next === undefined || next.startsWith('--')) {
      if (name === 'dataDir') texts.dataDir = '';
      continue;
    }
    texts[name] = next;
    i++;
  }

  const options: CommandLineOptions = {
    ...flags,
    syncDomain: texts.syncDomain || defaultSyncDomain(isDev),
    pollingInterval: pollingIntervalFrom(texts.pollingInterval),
  };
  if (texts.dataDir !== undefined) options.dataDir = texts.dataDir;
  if (texts.config !== undefined) options.config = texts.config;
  return options;
}

/** A command line, parsed on first use. */
export function createCommandLine(argv: readonly string[] = process.argv.slice(2)) {
  let parsed: CommandLineOptions | null = null;
  return {
    /** Parsed on the first call; every later caller gets the same record. */
    options(): CommandLineOptions {
      parsed ??= parseCommandLine(argv);
      return parsed;
    },
  };
}

/** The process's own command line. */
export const commandLine = createCommandLine();

export function getCommandLineOptions(): CommandLineOptions {
  return commandLine.options();
}

export function getDataDir(): string {
  const { dataDir } = getCommandLineOptions();
  if (dataDir !== undefined) return dataDir;
  return isDevMode() ? DEV_DATA_DIR : getUserDataDir();
}

export function getConfigPath(): string {
  return path.join(getDataDir(), getCommandLineOptions().config || DEFAULT_CONFIG_FILE);
}

export function errorLogFileName(): string {
  return 'error.log';
}

export function getLogLevel(env: NodeJS.ProcessEnv = process.env, isDev: boolean = isDevMode()): LogLevel {
  return levelFromEnvironment(env, isDev);
}

export function isWayland(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.XDG_SESSION_TYPE?.toLowerCase() === 'wayland' || Boolean(env.WAYLAND_DISPLAY);
}

export function buildAppOptions(env: NodeJS.ProcessEnv = process.env): AppOptions {
  const { syncDomain, pollingInterval } = getCommandLineOptions();
  const options: AppOptions = { dataDir: getDataDir(), isDev: isDevMode(), syncDomain, pollingInterval };
  const envProxy = env.proxy || env.PROXY;
  if (envProxy) options.envProxy = envProxy;
  return options;
}

/** A proxy address fit for a log line: any password in it is replaced by "***". */
export function maskProxy(text: string | null | undefined): string {
  if (!text) return '';
  const parts = splitProxyUserInfo(text);
  const colon = parts ? parts.userInfo.indexOf(':') : -1;
  if (!parts || colon === -1) return text;
  return `${parts.head}${parts.userInfo.slice(0, colon)}:***${parts.tail}`;
}
