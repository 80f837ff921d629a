import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { notifyManager } from '@tanstack/react-query';
import { queryClient } from '@/data/query-client';
import { pageTable } from '@/pages';
import { installPages } from '@/routes';

// Query results reach components in a microtask, so they land inside the act() that resolved them.
notifyManager.setScheduler(queueMicrotask);

// Pages open through the real table unless a test installs stand-ins.
beforeEach(() => installPages(pageTable));

afterEach(() => {
  cleanup();
  // Each test starts with an empty cache, as a fresh page would.
  queryClient.clear();
  if (typeof localStorage !== 'undefined') localStorage.clear();
});

// jsdom has no PointerEvent; a MouseEvent carries the coordinates the drag code reads.
if (typeof window !== 'undefined' && !('PointerEvent' in window)) {
  class PointerEventShim extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
    }
  }
  Object.defineProperty(window, 'PointerEvent', { value: PointerEventShim, configurable: true });
}
