/** The ARENA / VOID switch at the top of the composer. */
import { QuestIcon, type QuestIconName } from '@/quest/components/quest-icons';

/**
 * Draws two segments for one boolean: ARENA stands for false and VOID for true. The parent owns
 * the value, and each `ModeItem` reports its own fixed `value` through `onSelect` rather than
 * toggling, so pressing the selected segment again reports the same mode.
 */
export interface ModeSwitcherProps {
  isVoid: boolean;
  onSelect: (isVoid: boolean) => void;
}

export function ModeSwitcher({ isVoid, onSelect }: ModeSwitcherProps) {
  return (
    <div className="qs-track" role="group" aria-label="Mode">
      <ModeItem label="ARENA" icon="bolt" value={false} selected={!isVoid} onSelect={onSelect} />
      <ModeItem label="VOID" icon="visibilityOff" value={true} selected={isVoid} onSelect={onSelect} />
    </div>
  );
}

function ModeItem({ label, icon, value, selected, onSelect }: { label: string; icon: QuestIconName; value: boolean; selected: boolean; onSelect: (v: boolean) => void }) {
  // The colour class depends on which segment this is, but only once it is selected; an unselected
  // one gets no extra class.
  const look = selected ? (value ? 'qs-mode-void' : 'qs-mode-arena') : '';
  return (
    <button type="button" className={`qs-segment ${look}`} aria-pressed={selected} onClick={() => onSelect(value)}>
      <QuestIcon name={icon} size={16} />
      <span>{label}</span>
    </button>
  );
}
