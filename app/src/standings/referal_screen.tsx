/**
 * `ReferralHub`: the user's own invite code on a ticket, the INVITE share action, and the
 * students who joined with the code. Read once when the page opens; the backend makes the
 * codes, the referral rows and their XP.
 */
import { useState } from 'react';
import { kSignUpSiteUrl } from '@/config';
import { useReferralHubQuery } from '@/data/referrals-queries';
import { getCurrentUserId } from '@/data/session';
import { mediumImpact } from '@/platform/haptics';
import { shareText } from '@/platform/share';
import { getInitial } from '@/lib/initial';
import { getInviteText, getReferralName } from '@/standings/referral-model';
import { StandingsIcon } from '@/standings/standings-icons';
import { InteractiveTiltCard, TicketClipper } from '@/standings/tilt-card';
import { nav } from '@/toolkit/navigation';
import { showSnackBar } from '@/toolkit/snack-bar';
import '@/standings/standings.css';

/**
 * Heights of the title bar in pixels, at the top of the page and once scrolled.
 */
const kBarMax = 120;
const kBarMin = 56;

/**
 * One query supplies both the code and the rows, so they arrive together or not at all. Everything
 * shown derives from that result; the only state of its own is the bar height, and the user id is
 * fixed at the first render.
 */
export function ReferralHub() {
  const [userId] = useState(() => getCurrentUserId());
  const hub = useReferralHubQuery(userId);
  // A failed read shows the empty hub, as a read that found nothing does.
  const ownCode = hub.data?.code ?? null;
  // Falls back to an empty list, so the total reads 0 while loading and after a failure.
  const rows = hub.data?.rows ?? [];
  // True only until the first read settles. A failure ends it too, so the spinner gives way to the
  // empty box and does not run forever.
  const loading = hub.isPending;
  const [barHeight, setBarHeight] = useState(kBarMax);

  // Does nothing until a code has been read, so no invitation can go out with the SYNCING...
  // placeholder in it.
  const _shareInvite = async () => {
    if (ownCode === null) return;
    mediumImpact();
    // Without a share sheet (most desktops) the invitation goes to the clipboard.
    const outcome = await shareText(getInviteText(ownCode, kSignUpSiteUrl));
    // Nothing is said after a real share, as the share sheet was visible to the user. Otherwise
    // copied confirms the clipboard, and any other outcome reports that copying failed.
    if (outcome !== 'shared') {
      showSnackBar({ message: outcome === 'copied' ? 'Invite copied to clipboard' : "Couldn't copy the invite.", background: '#FFFFFF', color: '#000000', margin: '0 16px 24px' });
    }
  };

  // The bar shrinks one pixel per pixel scrolled and stops at the minimum: scrolled by 30 it is 90
  // high, by 64 it reaches 56, and by 200 it is still 56. Further down, the history shows the
  // spinner, the empty box or the list, in that order of precedence. Row keys join the creation
  // time with the index, since two referrals may carry the same time, and each row's animation
  // starts 100 ms after the previous one, so the third waits 200 ms.
  return (
    <div className="qv-rf" data-screen="ReferralHub" onScroll={(e) => setBarHeight(Math.max(kBarMin, kBarMax - e.currentTarget.scrollTop))}>
      <div className="qv-rf-column">
        <header className="qv-rf-bar" style={{ height: barHeight }}>
          <button type="button" className="qv-st-icon-button qv-rf-back" aria-label="Back" onClick={() => nav.pop()}>
            <StandingsIcon name="arrowBack" size={22} />
          </button>
          <h1 className="qv-rf-title">REFERRAL HUB</h1>
        </header>
        <div className="qv-rf-content">
          <InteractiveTiltCard
            variant="referral"
            child={
              <TicketClipper variant="referral" className="qv-rf-ticket">
                <span className="qv-rf-accent">YOUR UNIQUE INVITE CODE</span>
                <span className="qv-rf-code" data-testid="invite-code">
                  {ownCode ?? 'SYNCING...'}
                </span>
                <button type="button" className="qv-rf-invite" onClick={() => void _shareInvite()}>
                  <StandingsIcon name="share" size={18} />
                  INVITE
                </button>
              </TicketClipper>
            }
          />
          <div className="qv-rf-section">
            <span className="qv-rd-dim">REFERRAL HISTORY</span>
            <span className="qv-rf-accent">{`${rows.length} TOTAL`}</span>
          </div>
          {loading ? (
            <div className="qv-rf-loading">
              <span className="qv-spinner" role="progressbar" aria-label="Loading referrals" />
            </div>
          ) : rows.length === 0 ? (
            <div className="qv-rf-empty">
              <StandingsIcon name="personOff" size={32} color="rgba(255, 255, 255, 0.3)" />
              <span>NO REFERRALS YET</span>
            </div>
          ) : (
            <ul className="qv-rf-list" aria-label="REFERRAL HISTORY">
              {rows.map((row, i) => (
                <li key={`${row.created_at}-${i}`} className="qv-rf-row" style={{ animationDelay: `${i * 100}ms` }}>
                  <span className="qv-rf-avatar">{getInitial(row.profiles?.username)}</span>
                  <span className="qv-rf-row-text">
                    <span className="qv-rf-row-name">{getReferralName(row.profiles?.username)}</span>
                    <span className="qv-rd-dim">Joined via your link</span>
                  </span>
                  <span className="qv-rf-xp">+300 XP</span>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </div>
  );
}
