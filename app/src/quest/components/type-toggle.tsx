/** The post types of the current mode, as one segmented track. */
import { QuestIcon, type QuestIconName } from '@/quest/components/quest-icons';
import type { PostType, PostTypeItem } from '@/quest/post-types';

/**
 * Draws one segment per entry in `items` and marks the one equal to `value`; the parent decides
 * which types are offered and stores the choice. Typing the icon table as a full `Record` means a
 * new `PostType` does not compile until it has an icon here.
 */
const kIcons: Record<PostType, QuestIconName> = {
  image: 'image',
  thought: 'text',
  poll: 'poll',
  scene: 'sparkle',
  confession: 'visibilityOff',
  meme: 'face',
};

/**
 * If `value` is not among `items`, no segment is marked, so the parent should change both together
 * when the mode changes.
 */
export function TypeToggle({ items, value, onSelect }: { items: readonly PostTypeItem[]; value: PostType; onSelect: (type: PostType) => void }) {
  return (
    <div className="qs-track qs-type-toggle" role="group" aria-label="Post type">
      {items.map((item) => (
        <button
          key={item.value}
          type="button"
          className={`qs-segment ${item.value === value ? 'qs-type-selected' : ''}`}
          aria-pressed={item.value === value}
          onClick={() => onSelect(item.value)}
        >
          <QuestIcon name={kIcons[item.value]} size={16} />
          <span>{item.label}</span>
        </button>
      ))}
    </div>
  );
}
