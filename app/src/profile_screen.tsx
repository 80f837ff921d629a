/*
 * ProfileScreen draws only the shared placeholder page, marked as a tab.
 */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export function ProfileScreen() {
  return <PlaceholderPage name="ProfileScreen" asTab />;
}
