/**
 * A live screen's connection, shown while it is not live: "Connecting…", "Reconnecting…" and so
 * on, empty (and hidden by the screen's style) once the data is live.
 *
 *   <LiveStatus status={stream.status} className="qv-chat-live-status" />
 */
import { RowStreamStatus } from '@/live/row-stream/types';

const kStatusText: Partial<Record<RowStreamStatus, string>> = {
  [RowStreamStatus.Connecting]: 'Connecting…',
  [RowStreamStatus.Loading]: 'Loading…',
  [RowStreamStatus.Reconnecting]: 'Reconnecting…',
  [RowStreamStatus.Error]: "Couldn't load. Retrying…",
};

/** The status line's text; empty while live or idle. */
export function getLiveStatusText(status: RowStreamStatus): string {
  return kStatusText[status] ?? '';
}

export function LiveStatus({ status, className }: { status: RowStreamStatus; className: string }) {
  return (
    <div className={className} role="status" data-status={status}>
      {getLiveStatusText(status)}
    </div>
  );
}
