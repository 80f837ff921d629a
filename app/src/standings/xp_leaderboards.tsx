/**
 * `DNADashboard`, the XP standings ("ARENA STANDINGS"): the live top five, the user's rank title,
 * the reward portal's state, the user's weekly ticket with its way to the voucher page, and the
 * user's place among all students. First visits explain the rules and ask for the campus once.
 * XP, tickets, codes and the portal are the backend's; this screen writes only the campus.
 */
import { useEffect, useRef, useState } from 'react';
import { kArenaSettingsStream, kWeeklyRewardsStream } from '@/data/rewards';
import { getCurrentUserId } from '@/data/session';
import { kTopFiveStream } from '@/data/standings';
import { markStandingStale, readCampus, useGlobalStandingQuery } from '@/data/standings-queries';
import { openProfileSheet } from '@/feed/components/open-sheets';
import { debugLog } from '@/lib/debug-log';
import { RowStreamStatus, useRowStream, type Row, type RowStreamState } from '@/live/row-stream';
import { heavyImpact, lightImpact, mediumImpact } from '@/platform/haptics';
import { kvStore } from '@/platform/kv-store';
import { openPage, routes } from '@/routes';
import { kGotIt, showArenaProtocolSheet, showCampusSelectionSheet } from '@/standings/arena-sheets';
import { StandingsIcon } from '@/standings/standings-icons';
import {
  getGlobalStandingText,
  getMedalColor,
  getPosition,
  getRankTitle,
  getRewardPrice,
  getStandingsSettings,
  getStatusChip,
  getTicketButton,
  getViewedKey,
  hasRedeemCode,
  isValidTicket,
  kHasSeenArenaIntroKey,
  kHasSelectedCampusKey,
  pickTicket,
} from '@/standings/standings-model';
import { nav } from '@/toolkit/navigation';
import '@/standings/standings.css';

const hasData = (s: RowStreamState) => s.status === RowStreamStatus.Ready || s.status === RowStreamStatus.Reconnecting;

export function DNADashboard() {
  // Read once, when the page is created.
  const [me] = useState(() => getCurrentUserId());
  if (!me) {
    return (
      <div className="qv-st qv-st-noauth" data-screen="DNADashboard">
        NOT AUTHENTICATED
      </div>
    );
  }
  return <Standings me={me} />;
}

function Standings({ me }: { me: string }) {
  const [couponViewed, setCouponViewed] = useState(false);
  const topFive = useRowStream(kTopFiveStream);
  const tickets = useRowStream(kWeeklyRewardsStream);

  useEffect(() => {
    // The sheets open only while the page is there: leaving it ends the first-visit steps.
    const left = new AbortController();
    const _checkCampusStatus = async () => {
      if (kvStore.getBool(kHasSelectedCampusKey, false)) return;
      const userId = getCurrentUserId();
      if (!userId) return;
      try {
        if ((await readCampus(userId)) !== null) {
          await kvStore.setBool(kHasSelectedCampusKey, true);
          return;
        }
      } catch (e) {
        debugLog('🛰️ Campus DB check failed: ', e);
      }
      if (!left.signal.aborted) void showCampusSelectionSheet();
    };
    const _runOnboardingProtocols = async () => {
      if (!kvStore.getBool(kHasSeenArenaIntroKey, false) && !left.signal.aborted) {
        const closed = _showArenaProtocolSheet();
        await kvStore.setBool(kHasSeenArenaIntroKey, true);
        if ((await closed) === kGotIt) await _checkCampusStatus();
        return;
      }
      await _checkCampusStatus();
    };
    // After the first frame, so the page is on screen under the sheet.
    const frame = requestAnimationFrame(() => void _runOnboardingProtocols());
    return () => {
      cancelAnimationFrame(frame);
      left.abort();
    };
  }, []);

  const rows = topFive.rows;
  const position = getPosition(rows, me);
  const ticket = pickTicket(tickets.rows, me);

  const _syncViewStatus = async (ticketId: string, local: boolean) => {
    const stored = kvStore.getBool(getViewedKey(ticketId), false);
    debugLog(`🔍 SYNC: RewardID=${ticketId} | HasSeen=${stored} | CurrentLocal=${local}`);
    if (stored !== local) setCouponViewed(stored);
  };
  const ticketId = ticket?.id != null ? String(ticket.id) : null;
  useEffect(() => {
    if (ticketId) void _syncViewStatus(ticketId, couponViewed);
  }, [ticketId, couponViewed]);

  const openTicket = async (row: Row, showCoupon: boolean) => {
    heavyImpact();
    await openPage(routes.redemption({ reward: row, isRedeemed: showCoupon }));
    // However the voucher page was left, its ticket now counts as seen on this device.
    await kvStore.setBool(getViewedKey(String(row.id)), true);
    setCouponViewed(true);
  };

  const _openScoutingReport = (row: Row) => {
    mediumImpact();
    void openProfileSheet({ ...row, id: String(row.id ?? '') }, me);
  };

  return (
    <div className="qv-st" data-screen="DNADashboard">
      <div className="qv-st-column">
        <BackHeader />
        {hasData(topFive) ? (
          <>
            <RankCard position={position} ticket={ticket} couponViewed={couponViewed} onOpenTicket={openTicket} />
            <div className="qv-st-label">ARENA TOP 5</div>
            <ol className="qv-st-list" aria-label="ARENA TOP 5">
              {rows.map((row, i) => (
                <LeaderboardTile key={String(row.id)} row={row} index={i} isMe={row.id === me} onTap={_openScoutingReport} />
              ))}
            </ol>
            <SimpleFooter me={me} version={[topFive.rows, tickets.rows, couponViewed]} />
          </>
        ) : (
          <div className="qv-st-loading">
            <span className="qv-spinner" style={{ borderTopColor: 'var(--qv-accent)' }} role="progressbar" aria-label="Loading standings" />
          </div>
        )}
      </div>
    </div>
  );
}

function _showArenaProtocolSheet(): Promise<unknown> {
  lightImpact();
  return showArenaProtocolSheet();
}

/** `_buildBackHeader`: back arrow, title, the rules and the pulsing bolt. */
function BackHeader() {
  return (
    <header className="qv-st-header">
      <button type="button" className="qv-st-icon-button" aria-label="Back" onClick={() => nav.pop()}>
        <StandingsIcon name="arrowBack" size={22} />
      </button>
      <h1 className="qv-st-title">ARENA STANDINGS</h1>
      <div className="qv-st-header-actions">
        <button type="button" className="qv-st-icon-button" aria-label="Arena protocol" onClick={() => void _showArenaProtocolSheet()}>
          <StandingsIcon name="infoOutline" size={22} color="rgba(255, 255, 255, 0.7)" />
        </button>
        <StandingsIcon name="bolt" size={22} className="qv-st-bolt" />
      </div>
    </header>
  );
}

interface RankCardProps {
  position: number;
  ticket: Row | null;
  couponViewed: boolean;
  onOpenTicket: (ticket: Row, showCoupon: boolean) => Promise<void>;
}

/** `_buildRankAwareHeader`: the rank title, the portal chip and, for a held ticket, its button. */
function RankCard({ position, ticket, couponViewed, onOpenTicket }: RankCardProps) {
  const settingsStream = useRowStream(kArenaSettingsStream);
  const settings = getStandingsSettings(hasData(settingsStream) ? settingsStream.rows : null);
  // One price everywhere: the cost of the ticket's slot, which the backend charges.
  const price = getRewardPrice(ticket?.reward_slot, settings);
  const validTicket = isValidTicket(ticket, settings.open, Date.now());
  const hasCode = hasRedeemCode(ticket);
  const chip = getStatusChip({ portalOpen: settings.open, hasCode, couponViewed, hasTicket: ticket !== null, validTicket });
  const button = ticket ? getTicketButton({ hasTicket: true, hasCode, validTicket, price }) : null;

  return (
    <section className="qv-st-rank-card" aria-label="Rank">
      <div className="qv-st-rank-row">
        <div>
          <div className="qv-st-rank-label">RANK:</div>
          <div className="qv-st-rank-title">{getRankTitle(position)}</div>
        </div>
        <span className="qv-st-chip" data-chip={chip.text} style={{ color: chip.color, borderColor: `color-mix(in srgb, ${chip.color} 20%, transparent)`, background: `color-mix(in srgb, ${chip.color} 10%, transparent)` }}>
          {chip.text}
        </span>
      </div>
      {button && ticket && (
        <button type="button" className={`qv-st-ticket-button qv-st-ticket-${button.kind}`} onClick={() => void onOpenTicket(ticket, button.kind === 'coupon')}>
          <StandingsIcon name={button.kind === 'coupon' ? 'qrCode' : 'ticket'} size={20} />
          <span>{button.label}</span>
        </button>
      )}
    </section>
  );
}

/** `_buildLeaderboardTile`: one row of the top five. */
function LeaderboardTile({ row, index, isMe, onTap }: { row: Row; index: number; isMe: boolean; onTap: (row: Row) => void }) {
  const medal = getMedalColor(index);
  const avatar = typeof row.avatar_url === 'string' && row.avatar_url !== '' ? row.avatar_url : null;
  const name = String(row.username ?? '').toLowerCase();
  return (
    <li>
      <button type="button" className={isMe ? 'qv-st-tile qv-st-tile-me' : 'qv-st-tile'} onClick={() => onTap(row)}>
        <span className="qv-st-tile-rank" style={{ color: medal }}>
          {index + 1}
        </span>
        <span className="qv-st-avatar" style={{ borderColor: `color-mix(in srgb, ${medal} 40%, transparent)` }}>
          {avatar ? <img src={avatar} alt="" /> : <StandingsIcon name="person" size={16} color="rgba(255, 255, 255, 0.24)" />}
        </span>
        <span className="qv-st-tile-name">{name}</span>
        {isMe ? <StandingsIcon name="bolt" size={18} color="var(--qv-accent)" /> : <StandingsIcon name="chevronRight" size={18} color="rgba(255, 255, 255, 0.1)" />}
      </button>
    </li>
  );
}

/** `_buildSimpleFooter`: the global standing, read again whenever the page's live data changes. */
function SimpleFooter({ me, version }: { me: string; version: readonly unknown[] }) {
  const query = useGlobalStandingQuery(me);
  // A failed read shows no rank, as before any read.
  const standing = query.isError ? null : (query.data ?? null);
  const first = useRef(true);
  useEffect(() => {
    // The first read is the query's own; later changes of the live data read it again.
    if (first.current) {
      first.current = false;
      return;
    }
    void markStandingStale(me);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [me, ...version]);
  return (
    <footer className="qv-st-footer">
      <div>
        <div className="qv-st-footer-label">GLOBAL STANDING</div>
        <div className="qv-st-footer-rank">{getGlobalStandingText(standing?.rank ?? null, standing?.xp ?? 0)}</div>
      </div>
      <StandingsIcon name="equalizer" size={18} color="var(--qv-accent)" />
    </footer>
  );
}
