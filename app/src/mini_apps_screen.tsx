/*
 * Draws a named placeholder page with its asTab flag set, whatever the props.
 */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export interface MiniAppsScreenProps {
  accentColor: string;
  backgroundColor: string;
}

export function MiniAppsScreen(_props: MiniAppsScreenProps) {
  return <PlaceholderPage name="MiniAppsScreen" asTab />;
}
