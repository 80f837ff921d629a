/*
 * Renders a named placeholder page that shows the mode and initial type, such as "Void ·
 * confession", and leaves `bondId` and `onPostSuccess` unused.
 */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export interface QuestScreenProps {
  /** "" or "null" for no bond. */
  bondId: string;
  onPostSuccess: () => void;
  initialType: string;
  startInVoid: boolean;
}

export function QuestScreen({ initialType, startInVoid }: QuestScreenProps) {
  return (
    <PlaceholderPage name="QuestScreen">
      <p data-testid="quest-mode">{startInVoid ? 'Void' : 'Arena'} · {initialType}</p>
    </PlaceholderPage>
  );
}
