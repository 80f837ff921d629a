/*
 * Generates fifty ids with isSecureContext stubbed each way and checks their shape and that none
 * repeats.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuid } from '@/lib/uuid';

/**
 * The third group starts with the version digit 4, the fourth with a variant digit from 8 to b.
 */
const kV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe('randomUuid', () => {
  it.each([
    ['a secure page', true],
    ['a plain http page, without crypto.randomUUID', false],
  ])('is a version 4 UUID on %s, new each call', (_label, secure) => {
    vi.stubGlobal('isSecureContext', secure);
    const ids = new Set(Array.from({ length: 50 }, () => randomUuid()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(kV4);
  });
});
