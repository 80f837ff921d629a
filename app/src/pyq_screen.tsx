/*
 * RezovaScreen draws only the shared placeholder page, without the tab flag.
 */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export function RezovaScreen() {
  return <PlaceholderPage name="RezovaScreen" />;
}
