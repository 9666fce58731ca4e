// Plain text to the system clipboard.
import { clipboard } from '../platform/index';
import type { ServiceHandlers } from './ipc';

/** Rejects when the text reached no clipboard. */
export async function writeText(text: unknown): Promise<void> {
  if (typeof text !== 'string') throw new TypeError('Only text can be copied to the clipboard');
  await clipboard.writeText(text);
}

export const clipboardHandlers: ServiceHandlers<'clipboardService'> = {
  writeText: (text: unknown) => writeText(text),
};
