/** The board's rules sheet, "LAB PROTOCOL". */
import { CampusIcon, type CampusIconName } from '@/papers/campus-icons';
import { SheetHandle } from '@/papers/sheet-handle';
import { lightImpact } from '@/platform/haptics';
import { useRoute } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { overlays } from '@/overlays';

/**
 * Gives the haptic tick before the sheet opens, and hands back the sheet's own promise, so a
 * caller may wait on it or ignore it.
 */
export function showCodeOfConduct(): Promise<unknown> {
  lightImpact();
  return showModalBottomSheet(() => <CodeOfConduct />, { fullHeight: true, name: overlays.codeOfConduct });
}

/**
 * useRoute supplies the route that GOT IT pops, so this has to be rendered inside the sheet, as
 * the builder above does, and not called directly.
 */
function CodeOfConduct() {
  const route = useRoute();
  return (
    <div className="qv-bugs-form" data-testid="code-of-conduct">
      <SheetHandle />
      <h2>LAB PROTOCOL</h2>
      {ruleRow('bug', 'Legit Glitches Only', 'Only post real app issues. Spam or fake reports will result in XP penalties.')}
      {ruleRow('heartOutline', 'Stay Respectful', 'Be professional in your descriptions. We are all building Quorvel together.')}
      {ruleRow('bolt', 'Reward Payout', 'Confirmed bugs grant +50 XP instantly. Admins manually review every report.')}
      <button type="button" className="qv-bugs-submit" onClick={() => route.pop()}>
        GOT IT
      </button>
    </div>
  );
}

/**
 * Called as a plain function and not as a component, so it must not use hooks. The icon name is
 * checked against CampusIconName at compile time.
 */
function ruleRow(icon: CampusIconName, title: string, text: string) {
  return (
    <div className="qv-bugs-rule">
      <CampusIcon name={icon} size={22} color="var(--bugs-accent)" />
      <div>
        <strong>{title}</strong>
        <p>{text}</p>
      </div>
    </div>
  );
}
