/*
 * Checks how page errors are turned into crash-log entries and when the reporter stops sending
 * them. The first group compares finished entries with the expected records. The second gives a
 * reporter save functions that reject, succeed or throw, and looks at what gets through. Console
 * errors are silenced there, because dropped and failed reports are written to the console.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CrashLogEntry } from '../../../shared/records';
import { createCrashReporter, rejectionEntry, windowErrorEntry } from './errorHooks';

/**
 * A timer runs after the pending promise callbacks, so a rejected save has reached the reporter's
 * handler once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('crash entries of page errors', () => {
  // A fixed stack keeps the comparison independent of where the test runs.
  const boom = Object.assign(new Error('boom'), { stack: 'Error: boom\n at x' });
  it.each([
    ['an uncaught error', windowErrorEntry('Uncaught Error: boom', boom), { module: 'window.onerror', message: 'boom', stack: boom.stack }],
    ['an error event without an error object', windowErrorEntry('Script error.', null), { module: 'window.onerror', message: 'Script error.' }],
    ['a rejection with an error', rejectionEntry(boom), { module: 'window.onunhandledrejection', message: 'boom', stack: boom.stack }],
    ['a rejection with a text', rejectionEntry('nope'), { module: 'window.onunhandledrejection', message: 'nope' }],
    ['a rejection without a reason', rejectionEntry(undefined), { module: 'window.onunhandledrejection', message: 'Unhandled rejection' }],
  ])('%s', (_label, entry, expected) => {
    expect(entry).toEqual(expected);
  });
});

describe('the crash reporter', () => {
  it('stops sending once a report failed, so a lost connection does not report itself without end', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sent: CrashLogEntry[] = [];
    const reporter = createCrashReporter(async (entry) => {
      sent.push(entry);
      throw new Error('The connection to the core was closed');
    });
    reporter.report({ module: 'window.onerror', message: 'first' });
    await flush();
    // Without the flush before it, this report would still be sent, since the reporter learns of
    // the failure only when the rejection is handled.
    reporter.report({ module: 'window.onunhandledrejection', message: 'The connection to the core was closed' });
    await flush();
    expect(sent.map((e) => e.message)).toEqual(['first']);
    quiet.mockRestore();
  });

  it('sends at most its limit of reports per page', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const save = vi.fn(async () => undefined);
    const reporter = createCrashReporter(save, 3);
    // Ten reports against a limit of 3: e0 to e2 are saved and the other seven are dropped.
    for (let i = 0; i < 10; i++) reporter.report({ module: 'window.onerror', message: `e${i}` });
    await flush();
    expect(save).toHaveBeenCalledTimes(3);
    quiet.mockRestore();
  });

  it('catches a save that throws at once', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This save is not async, so it throws during the call and no promise exists whose rejection
    // could be caught.
    const reporter = createCrashReporter(() => {
      throw new Error('bridge gone');
    });
    expect(() => reporter.report({ module: 'window.onerror', message: 'x' })).not.toThrow();
    quiet.mockRestore();
  });
});
