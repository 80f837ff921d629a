/*
 * Checks that a change reaches the listeners registered at that moment: both get 'published', and
 * once the first has stopped, 'deleted' reaches only the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { announceOwnPostChange, onOwnPostChange } from '@/data/post-events';

describe('own post changes', () => {
  it('reach every listener until it stops listening', () => {
    const a = vi.fn();
    const b = vi.fn();
    const stopA = onOwnPostChange(a);
    const stopB = onOwnPostChange(b);
    announceOwnPostChange({ kind: 'published', postId: 'p1' });
    stopA();
    announceOwnPostChange({ kind: 'deleted', postId: 'p1' });
    // The listener set is shared by the module, so this leaves it without them.
    stopB();
    expect(a.mock.calls).toEqual([[{ kind: 'published', postId: 'p1' }]]);
    expect(b.mock.calls).toEqual([[{ kind: 'published', postId: 'p1' }], [{ kind: 'deleted', postId: 'p1' }]]);
  });
});
