import { PlaceholderPage } from '@/toolkit/placeholder-page';

export interface FeedScreenProps {
  /** Called with true when the feed shows the Void, false for the Arena. */
  onModeChanged?: (isVoid: boolean) => void;
}

export function FeedScreen({ onModeChanged }: FeedScreenProps) {
  return (
    <PlaceholderPage name="FeedScreen" asTab>
      <button type="button" onClick={() => onModeChanged?.(true)}>VOID</button>
      <button type="button" onClick={() => onModeChanged?.(false)}>ARENA</button>
    </PlaceholderPage>
  );
}
