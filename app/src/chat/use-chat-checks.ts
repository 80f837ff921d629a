/**
 * The chat page's opening checks, side by side and none awaited by another: the pair's blocks,
 * their link, the trial bond's end and live count, and the partner's official flag. Each is a
 * query, so a failed check leaves its value as it was (nothing at first) and says so in the log.
 */
import { useEffect, useMemo, useRef } from 'react';
import { getBondTimeLeftMs } from '@/chat/chat-model';
import { markBlocksStale, useBlockStateQuery, useBondExpiryQuery, useIsLinkedQuery, usePartnerIsOfficialQuery } from '@/data/chat-queries';
import { debugLog } from '@/lib/debug-log';
import { useRowStream } from '@/live/row-stream';

export interface ChatChecks {
  blockedByMe: boolean;
  blockedByPartner: boolean;
  /** The blocks are not known yet: the bottom area waits. */
  blockCheckPending: boolean;
  linked: boolean;
  /** Time left of the bond as of its read; null without an end. */
  bondTimeLeft: number | null;
  /** The bond's trial messages counted so far (the last count heard). */
  trialCount: number;
  isOfficial: boolean;
  /** Reads the blocks again. */
  checkBlockStatus: () => void;
}

function useLogged(error: Error | null, text: string): void {
  useEffect(() => {
    if (error) debugLog(text, error);
  }, [error, text]);
}

export function useChatChecks(userId: string, partnerId: string, bond: string | null): ChatChecks {
  const blocks = useBlockStateQuery(userId, partnerId);
  const link = useIsLinkedQuery(userId, partnerId);
  const expiry = useBondExpiryQuery(bond);
  const official = usePartnerIsOfficialQuery(partnerId);
  useLogged(expiry.error, 'Bond status check failed: ');
  useLogged(link.error, 'Link check error: ');
  useLogged(official.error, 'Verification fetch failed: ');

  // The time left is taken when the end is read, as the banner's text is.
  const expiresAt = expiry.data;
  const bondTimeLeft = useMemo(() => (expiresAt === undefined ? null : getBondTimeLeftMs(expiresAt)), [expiresAt]);

  // The bond's live count; the last one heard stays while the stream has no row.
  const bondStream = useRowStream(bond ? { table: 'bonds', eq: { column: 'id', value: bond } } : null);
  const lastCount = useRef(0);
  const bondRow = bondStream.rows[0];
  if (bondRow) lastCount.current = typeof bondRow.trial_message_count === 'number' ? bondRow.trial_message_count : 0;

  return {
    blockedByMe: blocks.data?.blockedByMe ?? false,
    blockedByPartner: blocks.data?.blockedByPartner ?? false,
    blockCheckPending: blocks.isPending,
    linked: link.data ?? false,
    bondTimeLeft,
    trialCount: lastCount.current,
    isOfficial: official.data ?? false,
    checkBlockStatus: () => void markBlocksStale(userId, partnerId),
  };
}
