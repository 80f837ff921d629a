/** The archive's first-visit sheet, shown once per device. */
import { CampusIcon, type CampusIconName } from '@/papers/campus-icons';
import { SheetHandle } from '@/papers/sheet-handle';
import { heavyImpact } from '@/platform/haptics';
import { kvStore } from '@/platform/kv-store';
import { useRoute } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { overlays } from '@/overlays';

/**
 * Storage key of the seen flag; under another name, devices that already saw the sheet would get
 * it again.
 */
export const kLabIntroKey = 'has_seen_lab_intro';

/** Shows the sheet unless this device has seen it; the flag is stored without waiting for it to close. */
export function checkOnboarding(): void {
  if (kvStore.getBool(kLabIntroKey, false)) return;
  // The flag is written while the sheet is still opening, so closing it without the button also
  // counts as seen.
  void showOnboardingSheet();
  void kvStore.setBool(kLabIntroKey, true);
}

function showOnboardingSheet(): Promise<unknown> {
  heavyImpact();
  return showModalBottomSheet(() => <LabIntro />, { fullHeight: true, name: overlays.labIntro });
}

/**
 * Rendered inside the sheet, so useRoute yields the sheet's own route and the button closes this
 * sheet rather than the page below it.
 */
function LabIntro() {
  const route = useRoute();
  return (
    <div className="qv-pyq-sheet qv-pyq-intro" data-testid="lab-intro">
      <SheetHandle />
      <CampusIcon name="flask" size={44} color="var(--pyq-accent)" />
      <h2 className="qv-pyq-sheet-title">THE LAB</h2>
      <p className="qv-pyq-sheet-dim">Your central hub for verified papers. Search, preview, and download everything you need for the grind.</p>
      {onboardingRow('search', 'Find papers instantly with smart subject search.')}
      {onboardingRow('pdf', 'Preview full PDFs inside the app or download.')}
      {onboardingRow('bolt', 'Submit a paper and get +50 XP once verified by admins.', true)}
      <button type="button" className="qv-pyq-btn" style={{ background: 'var(--pyq-accent)' }} onClick={() => route.pop()}>
        ENTER THE LAB
      </button>
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, so any hook added here would belong to
 * LabIntro. Only the XP row passes isHighlight; the space in " highlight" separates the two class
 * names.
 */
function onboardingRow(icon: CampusIconName, text: string, isHighlight = false) {
  return (
    <div className={'qv-pyq-intro-row' + (isHighlight ? ' highlight' : '')}>
      <CampusIcon name={icon} size={22} />
      <span>{text}</span>
    </div>
  );
}
