import { describe, expect, it } from 'vitest';
import { newClientMsgID } from './message_factory';

describe('client message IDs', () => {
  it('are the 32 hex digits of a random UUID, none twice', () => {
    const ids = Array.from({ length: 200 }, newClientMsgID);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Version and variant digits sit where a UUID has them: nothing was dropped or shifted.
    for (const id of ids) expect([id[12], '89ab'.includes(id[16]!)]).toEqual(['4', true]);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
