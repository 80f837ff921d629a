/**
 * `RedemptionScreen`, the voucher page of a weekly reward ticket: a locked preview with the
 * redeem button, then the voucher code the backend hands back, on a ticket-shaped card that
 * copies the code when tapped. A closed portal replaces the page until a voucher is shown.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { getCurrentUserId } from '@/data/session';
import { kArenaSettingsStream } from '@/data/rewards';
import { RedeemRefusal, useRedeemRewardMutation } from '@/data/rewards-queries';
import { debugLog } from '@/lib/debug-log';
import { RowStreamStatus, useRowStream, type Row } from '@/live/row-stream';
import { copyText } from '@/platform/clipboard';
import { haptic, heavyImpact, mediumImpact } from '@/platform/haptics';
import { StandingsIcon, type StandingsIconName } from '@/standings/standings-icons';
import { explainRefusal, getInitialVoucher, getRedeemErrorText, getRedemptionSettings, getRewardLabel, getRewardPrice, getTicketSlot, shouldShowClosedPage, type RedeemFailure } from '@/standings/standings-model';
import { InteractiveTiltCard, TicketClipper } from '@/standings/tilt-card';
import { nav } from '@/toolkit/navigation';
import { showSnackBar } from '@/toolkit/snack-bar';
import '@/standings/standings.css';

/**
 * The reward is the raw ticket row, of which reward_slot is read here and the whole row goes to
 * getInitialVoucher. With isRedeemed set, a stored non-empty code opens the page on the voucher,
 * and redeeming is blocked either way.
 */
export interface RedemptionScreenProps {
  reward: Row;
  isRedeemed: boolean;
}

/** Sizes follow the screen width against a 375-wide phone; a wide window counts as 600. */
function useScale(): number {
  // A 450-wide window gives 1.2, while an 800-wide one is capped at 600 and gives 1.6. Without a
  // window, or with a reported width of 0, the fallback of 375 gives 1.
  const read = () => Math.min(typeof window === 'undefined' ? 375 : window.innerWidth || 375, 600) / 375;
  const [s, setS] = useState(read);
  // Runs once per mount, and the cleanup removes the same function it added, so no listener
  // outlives the page.
  useEffect(() => {
    const onResize = () => setS(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return s;
}

/**
 * Holds the voucher state itself and shows one of three faces from it: the closed page, the locked
 * preview or the voucher. Price, label and charged slot all come from the same reward_slot value,
 * so what the button states matches what is sent.
 */
export function RedemptionScreen({ reward, isRedeemed }: RedemptionScreenProps) {
  // Worked out on the first render only. Later changes to the props do not reset a code that was
  // revealed in the meantime.
  const [start] = useState(() => getInitialVoucher(reward, isRedeemed));
  const [revealed, setRevealed] = useState(start.revealed);
  const [code, setCode] = useState<string | null>(start.code);
  const [userId] = useState(() => getCurrentUserId());
  const redeem = useRedeemRewardMutation(userId);
  const s = useScale();
  const stream = useRowStream(kArenaSettingsStream);
  // Reconnecting still counts as data, so a dropped connection keeps the last known portal state
  // and costs. In other states null is passed on, which getRedemptionSettings reads as an open
  // portal at the default costs.
  const hasData = stream.status === RowStreamStatus.Ready || stream.status === RowStreamStatus.Reconnecting;
  const settings = getRedemptionSettings(hasData ? stream.rows : null);
  const slot = reward.reward_slot;
  const label = getRewardLabel(slot);
  const price = getRewardPrice(slot, settings);

  // Shared by the failure paths of redeeming; the vibration makes an error feel different from the
  // impact of a normal tap.
  const _showError = (message: string) => {
    haptic('vibrate');
    showSnackBar({
      message: <span className="qv-rd-error-snack">{message}</span>,
      background: '#1A1A1A',
      color: '#FFFFFF',
      margin: '0 16px 24px',
    });
  };

  const _commitRedemption = () => {
    // A ticket opened as redeemed is never sent again, and a second tap during a running call is
    // ignored, so one press cannot spend XP twice.
    if (isRedeemed || redeem.isPending) return;
    mediumImpact();
    debugLog('🧠 Triggering RPC: redeem_snack_reward');
    // The answer lands only while the page is open.
    redeem.mutate(getTicketSlot(slot), {
      // Both values are set together, so the switch from preview to voucher happens in one render.
      // The preview's redeem button disappears with it.
      onSuccess: (next) => {
        setCode(next);
        setRevealed(true);
      },
      onError: (e) => {
        debugLog('❌ ERROR: ', e);
        // A refusal carries the XP balance, or null when that could not be read, and is worded
        // from it: price 500 with 20 XP reads as not enough XP. Any other error becomes the
        // general connection message. The portal state and price are those of the render in which
        // the button was tapped.
        const failure: RedeemFailure = e instanceof RedeemRefusal ? explainRefusal(settings.open, price, e.xp) : { kind: 'error' };
        _showError(getRedeemErrorText(failure));
      },
    });
  };

  // Copies the same upper-case form the card displays, so the pasted code matches what is on
  // screen. The impact is felt whether or not the copy worked; only the message differs.
  const copyCode = async () => {
    if (!code) return;
    const copied = await copyText(code.toUpperCase());
    heavyImpact();
    showSnackBar({ message: copied ? 'Code copied to clipboard' : "Couldn't copy the code.", background: '#FFFFFF', color: '#000000', margin: '0 16px 24px' });
  };

  // This return must stay below the hooks, which have to run in the same order on every render.
  // The component stays mounted while the closed page shows, so a redemption already running can
  // still deliver its code. With the portal closed, revealed false gives this page and revealed
  // true skips it.
  if (shouldShowClosedPage(settings.open, revealed)) {
    return (
      <div className="qv-rd qv-rd-closed" data-screen="RedemptionScreen" style={{ '--s': s } as CSSProperties}>
        <StandingsIcon name="timerOff" size={64 * s} color="var(--qv-accent)" />
        <h1 className="qv-rd-closed-title">Portal Closed</h1>
        <div className="qv-rd-closed-action">
          <ActionButton label="Back Home" onTap={() => nav.pop()} primary />
        </div>
      </div>
    );
  }

  // The two bundles are divs in the same position, so their different keys make React build the
  // voucher afresh instead of reshaping the preview, including the tilt card inside. The pill text
  // and the Done button follow revealed alone, while the voucher card also needs a code that is
  // not null.
  return (
    <div className="qv-rd" data-screen="RedemptionScreen" style={{ '--s': s } as CSSProperties}>
      <div className="qv-rd-glow" aria-hidden="true" />
      <div className="qv-rd-safe">
        <header className="qv-rd-bar">
          <button type="button" className="qv-st-icon-button" aria-label="Back" onClick={() => nav.pop()}>
            <StandingsIcon name="arrowBack" size={22} />
          </button>
        </header>
        <main className="qv-rd-body">
          <div className="qv-rd-header">
            <span className="qv-rd-pill">{revealed ? "WHAT YOU'VE UNLOCKED" : 'ARENA REWARD'}</span>
            <h1 className="qv-rd-label">{label}</h1>
          </div>
          {revealed && code !== null ? (
            <div className="qv-rd-bundle" key={`voucher-${code}`} data-bundle="voucher">
              <InteractiveTiltCard
                variant="voucher"
                child={
                  <TicketClipper variant="voucher" className="qv-rd-card">
                    <span className="qv-rd-card-accent">VOUCHER CODE</span>
                    <DashedRule />
                    <button type="button" className="qv-rd-code-area" aria-label="Copy code" onClick={() => void copyCode()}>
                      <span className="qv-rd-code">{code.toUpperCase()}</span>
                      <span className="qv-rd-dim">TAP TO COPY</span>
                    </button>
                  </TicketClipper>
                }
              />
              <section className="qv-rd-instructions">
                <InstructionTile icon="location" title="Zorbel Canteen, ZVU" subtitle="Show this code to the canteencounter staff." />
                <InstructionTile icon="info" title="Expansion in progress" subtitle="Coming soon to other campus locations." />
              </section>
            </div>
          ) : (
            <div className="qv-rd-bundle" key="preview" data-bundle="preview">
              <InteractiveTiltCard
                variant="voucher"
                child={
                  <TicketClipper variant="voucher" className="qv-rd-card">
                    <span className="qv-rd-dim">REDEEM TO VIEW CODE</span>
                    <DashedRule />
                    <StandingsIcon name="lock" size={40 * s} color="var(--qv-accent)" className="qv-rd-lock" />
                    <span className="qv-rd-dots" aria-hidden="true">
                      <i />
                      <i />
                    </span>
                  </TicketClipper>
                }
              />
              <ActionButton label={`Redeem for ${price} XP`} onTap={_commitRedemption} loading={redeem.isPending} primary />
            </div>
          )}
        </main>
        {revealed && (
          <div className="qv-rd-done">
            <ActionButton label="Done" onTap={() => nav.pop()} primary={false} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Twelve empty elements drawn by the stylesheet. The index is good enough as a key because their
 * number and order never change.
 */
function DashedRule() {
  return (
    <span className="qv-rd-dashes" aria-hidden="true">
      {Array.from({ length: 12 }, (_, i) => (
        <i key={i} />
      ))}
    </span>
  );
}

/** `_buildActionButton`: primary white with black text, secondary dark with a hairline border. */
function ActionButton({ label, onTap, loading = false, primary }: { label: string; onTap: () => void; loading?: boolean; primary: boolean }) {
  // While loading, the button is disabled and a spinner labelled Redeeming takes the place of the
  // text, so assistive technology hears the progress instead of the price.
  return (
    <button type="button" className={primary ? 'qv-rd-action qv-rd-action-primary' : 'qv-rd-action'} disabled={loading} aria-busy={loading} onClick={onTap}>
      {loading ? <span className="qv-spinner qv-rd-spinner" role="progressbar" aria-label="Redeeming" /> : label}
    </button>
  );
}

/**
 * One line of advice under the voucher; it is for display only and has no tap action.
 */
function InstructionTile({ icon, title, subtitle }: { icon: StandingsIconName; title: string; subtitle: string }) {
  return (
    <div className="qv-rd-tile">
      <span className="qv-rd-tile-badge">
        <StandingsIcon name={icon} size={20} color="var(--qv-accent)" />
      </span>
      <span>
        <span className="qv-rd-tile-title">{title}</span>
        <span className="qv-rd-dim">{subtitle}</span>
      </span>
    </div>
  );
}
