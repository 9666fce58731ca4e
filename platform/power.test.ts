import { describe, expect, it } from 'vitest';
import { powerEventOfLine } from './power';

describe('logind sleep signals', () => {
  it.each([
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (true,)', 'suspend'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForSleep (false,)', 'resume'],
    ['/org/freedesktop/login1: org.freedesktop.login1.Manager.PrepareForShutdown (true,)', null],
    ["/org/freedesktop/login1: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Manager', {}, @as [])", null],
    ['', null],
  ])('%s gives %s', (line, event) => {
    expect(powerEventOfLine(line)).toBe(event);
  });
});
