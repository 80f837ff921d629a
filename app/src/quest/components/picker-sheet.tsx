/** The Camera / Media sheet; it closes with the chosen source. */
import { showModalBottomSheet } from '@/toolkit/sheets';
import { useRoute } from '@/toolkit/navigation';
import { QuestIcon } from '@/quest/components/quest-icons';
import type { PickSource } from '@/platform/pickers';
import { overlays } from '@/overlays';

/**
 * Resolves with 'camera' or 'gallery', or with undefined when the sheet closes without a choice,
 * so callers must handle that third case.
 */
export function showImagePickerSheet(): Promise<PickSource | undefined> {
  return showModalBottomSheet<PickSource>(() => <PickerSheet />, { name: overlays.mediaPickerSheet });
}

/**
 * The value given to `route.pop` becomes the result of `showImagePickerSheet`; the two strings
 * must stay members of `PickSource`.
 */
function PickerSheet() {
  const route = useRoute();
  return (
    <div className="qs-picker-sheet">
      <PickerButton label="Camera" icon="camera" onPress={() => route.pop('camera')} />
      <PickerButton label="Media" icon="gallery" onPress={() => route.pop('gallery')} />
    </div>
  );
}

/**
 * The label is announced as written and drawn in capitals: "Camera" for a screen reader, "CAMERA"
 * on screen.
 */
function PickerButton({ label, icon, onPress }: { label: string; icon: 'camera' | 'gallery'; onPress: () => void }) {
  return (
    <button type="button" className="qs-picker-button" onClick={onPress} aria-label={label}>
      <span className="qs-picker-circle">
        <QuestIcon name={icon} size={28} />
      </span>
      <span className="qs-picker-label">{label.toUpperCase()}</span>
    </button>
  );
}
