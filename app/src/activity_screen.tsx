/*
 * Shows the toolkit's placeholder page, labelled ActivityScreen, with no state.
 */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export function ActivityScreen() {
  return <PlaceholderPage name="ActivityScreen" />;
}
