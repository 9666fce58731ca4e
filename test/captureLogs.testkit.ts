// The core's log lines during a test are kept and shown only when that test fails;
// a test that sets its own log writer takes them over.
import { afterEach, beforeEach, onTestFailed } from 'vitest';
import { setLogWriter } from '../core/logger';

let current: string[] = [];
setLogWriter((line) => current.push(line));

beforeEach(() => {
  const own: string[] = [];
  current = own;
  onTestFailed(() => {
    if (own.length > 0) process.stderr.write(`${own.join('\n')}\n`);
  });
});

afterEach(() => {
  current = [];
});
