// Plain text to the system clipboard.
import { clipboard } from '../platform/index';
import type { ServiceHandlers } from './ipc';

export function writeText(text: unknown): void {
  if (typeof text !== 'string') throw new TypeError('Only text can be copied to the clipboard');
  clipboard.writeText(text);
}

export const clipboardHandlers: ServiceHandlers<'clipboardService'> = {
  writeText: (text: unknown) => writeText(text),
};
