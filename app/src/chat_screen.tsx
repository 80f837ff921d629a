/*
 * Renders a placeholder page whose single paragraph joins the partner's name and id with a dot,
 * under a test id.
 */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export interface ProChatScreenProps {
  partnerName: string;
  partnerId: string;
  initialText?: string;
  sceneContext?: Record<string, unknown>;
  partnerAvatarUrl?: string;
  bondId?: string;
}

export function ProChatScreen({ partnerName, partnerId }: ProChatScreenProps) {
  return (
    <PlaceholderPage name="ProChatScreen">
      <p data-testid="chat-partner">
        {partnerName} · {partnerId}
      </p>
    </PlaceholderPage>
  );
}
