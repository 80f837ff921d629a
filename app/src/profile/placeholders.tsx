/** Pages the own profile opens that are not part of the app yet, so their entries still lead somewhere. */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export interface ValentineLockScreenProps {
  profile: Record<string, unknown>;
  currentUserId: string;
}

export function ValentineLockScreen(props: ValentineLockScreenProps) {
  void props;
  return <PlaceholderPage name="ValentineLockScreen" />;
}
