// The sync passphrase held in memory for the sync service and the cloud client, which both
// take it from here rather than from each other.
import { logDebug } from '../logger';
import { readEncryptionKey } from './accountCredentialsService';
import { normalizePassphrase } from './syncEncryption';

/** The sync passphrase held in memory, normalised. */
export interface HeldPassphrase {
  get(): string | null;
  /** Replaces it; an empty or missing text forgets it. */
  set(text: unknown): void;
  /** At the sync service's start: hold the stored passphrase when there is one. */
  loadStored(): Promise<void>;
}

export function createHeldPassphrase(readStored: () => Promise<string | null> = readEncryptionKey): HeldPassphrase {
  let held: string | null = null;
  return {
    get: () => held,
    set(text) {
      held = typeof text === 'string' && text.trim() !== '' ? normalizePassphrase(text) : null;
    },
    async loadStored() {
      const stored = await readStored().catch(() => null);
      if (stored) held = normalizePassphrase(stored);
      else logDebug('syncService', 'sync_encryption_key_not_found');
    },
  };
}
