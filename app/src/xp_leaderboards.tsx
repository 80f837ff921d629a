/*
 * Renders the toolkit's placeholder page, passing `DNADashboard` as its name.
 */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export function DNADashboard() {
  return <PlaceholderPage name="DNADashboard" />;
}
