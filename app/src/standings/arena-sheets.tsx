/**
 * The standings' first-visit sheets: the reward rules ("ARENA PROTOCOL") and the one-time campus
 * question ("CAMPUS VERIFICATION"), which cannot be dismissed until a campus is stored.
 */
import { useRef, useState } from 'react';
import { useSaveCampusMutation } from '@/data/standings-queries';
import { getCurrentUserId } from '@/data/session';
import { debugLog } from '@/lib/debug-log';
import { mediumImpact } from '@/platform/haptics';
import { kvStore } from '@/platform/kv-store';
import { StandingsIcon, type StandingsIconName } from '@/standings/standings-icons';
import { kCampusLabels, kHasSelectedCampusKey } from '@/standings/standings-model';
import { useRoute } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { showSnackBar } from '@/toolkit/snack-bar';
import { overlays } from '@/overlays';

/**
 * The result that the GOT IT button passes to route.pop. Whoever awaits showArenaProtocolSheet
 * compares against it to tell the button from other ways of closing.
 */
export const kGotIt = 'GOT_IT';

/**
 * Order matters here: the sheet draws the first three entries, then a divider, then the rest. The
 * text also serves as the React key, so no two rules may share the same wording.
 */
const kRules: [StandingsIconName, string][] = [
  ['food', 'Rewards: Fresh snacks & beverages.'],
  ['location', 'Location: Zorbel Canteen, ZVU (Orrin Gate).'],
  ['store', 'Expansion: More canteens joining soon.'],
  ['qrCode', 'To Redeem: Show your unique code to canteen staff.'],
  ['trophy', 'Ranks 01 & 02 secure weekly rewards.'],
  ['trendingDown', 'Redeeming rewards deducts XP balance.'],
];

/**
 * Called as a plain function inside map, not rendered as a component, so the key on the li is the
 * one React sees for the list.
 */
function _buildInfoRow(icon: StandingsIconName, text: string) {
  return (
    <li className="qv-st-rule" key={text}>
      <StandingsIcon name={icon} size={20} color="var(--qv-accent)" />
      <span>{text}</span>
    </li>
  );
}

/** How far a downward drag of the rules sheet must go to close it. */
const kDragCloseY = 80;

/**
 * Closes in two ways of its own: the button pops with kGotIt, a long enough downward drag pops
 * with no value.
 */
function ArenaProtocolSheet() {
  const route = useRoute();
  // Start height of the current press, or null between presses. It is a ref because nothing drawn
  // depends on it, so a press causes no render.
  const dragFrom = useRef<number | null>(null);
  return (
    <div
      className="qv-st-sheet"
      data-sheet="ArenaProtocol"
      onPointerDown={(e) => (dragFrom.current = e.clientY)}
      onPointerUp={(e) => {
        // The start is cleared before the test, so a release without a matching press cannot reuse
        // an old one. Pressing at 300 and releasing at 381 closes the sheet (81 > 80); releasing
        // at 380 or higher up the screen does not.
        const from = dragFrom.current;
        dragFrom.current = null;
        if (from !== null && e.clientY - from > kDragCloseY) route.pop();
      }}
    >
      <div className="qv-st-sheet-handle" />
      <h2 className="qv-st-sheet-title">ARENA PROTOCOL</h2>
      <ul className="qv-st-rules">
        {kRules.slice(0, 3).map(([icon, text]) => _buildInfoRow(icon, text))}
        <li className="qv-st-rule-divider" aria-hidden="true" />
        {kRules.slice(3).map(([icon, text]) => _buildInfoRow(icon, text))}
      </ul>
      <button type="button" className="qv-st-sheet-button" onClick={() => route.pop(kGotIt)}>
        GOT IT
      </button>
    </div>
  );
}

/** Resolves with `kGotIt` when "GOT IT" closed it, undefined for any other way out. */
export function showArenaProtocolSheet(): Promise<unknown> {
  return showModalBottomSheet(() => <ArenaProtocolSheet />, { fullHeight: true, transparent: true, dismissible: true, name: overlays.arenaProtocolSheet });
}

/**
 * Stays open until a save succeeds; its only route.pop is in the success callback.
 */
function CampusSelectionSheet() {
  const route = useRoute();
  // Read once on the first render, so the save stays bound to the same user while the sheet is
  // open.
  const [userId] = useState(() => getCurrentUserId());
  // The device remembers the choice once it is stored, even if the sheet is gone by then.
  const save = useSaveCampusMutation(userId, () => kvStore.setBool(kHasSelectedCampusKey, true));

  const choose = (campus: string) => {
    mediumImpact();
    // Without a signed-in user nothing is saved, and a second tap during a running save is
    // dropped. The haptic comes first, so even an ignored tap is felt.
    if (!userId || save.isPending) return;
    save.mutate(campus, {
      // Both run only while the sheet is open.
      onSuccess: () => {
        route.pop();
        showSnackBar({ message: 'Thanks for that!', durationMs: 3000, margin: '0 16px 24px' });
      },
      // A failure is only logged. The sheet stays up and the pending flag clears, so another tap
      // tries again.
      onError: (e) => debugLog('❌ DB Error: ', e),
    });
  };

  // Each label is at once the button text, the key and the value handed to the save, so rewording
  // a label also changes what gets stored.
  return (
    <div className="qv-st-sheet" data-sheet="CampusSelection">
      <h2 className="qv-st-sheet-title">CAMPUS VERIFICATION</h2>
      <p className="qv-st-sheet-text">Select your primary campus. Note: Rewards are currently exclusive to ZVU Orrin Gate as we expand.</p>
      <div className="qv-st-campus-list">
        {kCampusLabels.map((label) => (
          <button type="button" key={label} className="qv-st-campus" onClick={() => choose(label)}>
            <StandingsIcon name="school" size={20} color="var(--qv-accent)" />
            <span>{label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export function showCampusSelectionSheet(): Promise<unknown> {
  // With dismissible false, the promise settles through the pop after a stored campus, which
  // carries no value.
  return showModalBottomSheet(() => <CampusSelectionSheet />, { transparent: true, dismissible: false, name: overlays.campusSelectionSheet });
}
