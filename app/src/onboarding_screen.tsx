/*
 * Draws a placeholder page and passes it a SKIP button that calls onEnter directly.
 */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export interface QuorvelOnboardingProps {
  onEnter: () => void;
}

export function QuorvelOnboarding({ onEnter }: QuorvelOnboardingProps) {
  return (
    <PlaceholderPage name="QuorvelOnboarding" asTab>
      <button type="button" onClick={onEnter}>SKIP</button>
    </PlaceholderPage>
  );
}
