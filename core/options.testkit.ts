// Tests that need other command-line arguments stand a command line of their own
// in for the process's.
import { vi } from 'vitest';
import { commandLine, createCommandLine } from './options';

/** With `argv`, the core reads it as its command line; without, the process's own again. */
export function useCommandLine(argv?: readonly string[]): void {
  const options = vi.spyOn(commandLine, 'options');
  if (argv) options.mockImplementation(createCommandLine(argv).options);
  else options.mockRestore();
}
