/*
 * Checks the status line's text for each listed status: words while connecting, loading,
 * reconnecting or failed, and an empty string for idle and ready.
 */
import { describe, expect, it } from 'vitest';
import { getLiveStatusText } from '@/live/live-status';
import { RowStreamStatus } from '@/live/row-stream/types';

describe('getLiveStatusText', () => {
  it.each([
    [RowStreamStatus.Idle, ''],
    [RowStreamStatus.Connecting, 'Connecting…'],
    [RowStreamStatus.Loading, 'Loading…'],
    [RowStreamStatus.Ready, ''],
    [RowStreamStatus.Reconnecting, 'Reconnecting…'],
    [RowStreamStatus.Error, "Couldn't load. Retrying…"],
  ])('%s reads %j', (status, text) => {
    expect(getLiveStatusText(status)).toBe(text);
  });
});
