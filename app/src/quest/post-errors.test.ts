/*
 * Checks that a failure of any of these kinds ends as one readable line: fixed texts for a lost
 * network or an expired session, and the error's own message otherwise.
 */
import { describe, expect, it } from 'vitest';
import { getPostErrorMessage, kNetworkErrorMessage, kSessionExpiredMessage } from '@/quest/post-errors';
import { PublishError } from '@/quest/publish';
import { BackendError } from '@/data/client';
import { StorageCallError } from '@/data/compose';

describe('getPostErrorMessage', () => {
  // Session rows match by code, here PGRST303 and InvalidJWT, and network rows by message text.
  // Codes such as 413 and 23514 match neither, so the raw message comes through.
  it.each<[string, unknown, string]>([
    ['a fetch that never reached the backend', new TypeError('Failed to fetch'), kNetworkErrorMessage],
    ['a REST call without network', new BackendError('TypeError: Failed to fetch'), kNetworkErrorMessage],
    ['a storage call without network', new StorageCallError('Failed to fetch', ''), kNetworkErrorMessage],
    ['an expired token on REST', new BackendError('JWT expired', 'PGRST303'), kSessionExpiredMessage],
    ['a bad token on storage', new StorageCallError('invalid signature', 'InvalidJWT'), kSessionExpiredMessage],
    ['a storage refusal', new StorageCallError('The object exceeded the maximum allowed size', '413'), 'The object exceeded the maximum allowed size'],
    ['a database refusal', new BackendError('new row violates check constraint "posts_content_length"', '23514'), 'new row violates check constraint "posts_content_length"'],
  ])('%s', (_, cause, message) => {
    expect(getPostErrorMessage(cause)).toBe(message);
    // The same cause wrapped must give the same text, which relies on PublishError exposing its
    // first argument as `cause`.
    expect(getPostErrorMessage(new PublishError(cause, { postIds: [], objectNames: [] }))).toBe(message);
  });
});
