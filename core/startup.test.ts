import { describe, expect, it } from 'vitest';
import { SERVICES } from '../shared/services';
import { handlerTable } from './startup';

describe('service handlers', () => {
  it('gives every declared operation a real handler', () => {
    const table = handlerTable() as Record<string, Record<string, unknown> | undefined>;
    const missing = SERVICES.flatMap((s) => s.operations.filter((op) => typeof table[s.member]?.[op] !== 'function').map((op) => `${s.iface}.${op}`));
    expect(missing).toEqual([]);
  });
});
