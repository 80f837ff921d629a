/*
 * Renders a static placeholder page, taking no props and holding no state.
 */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export function ChatListScreen() {
  return <PlaceholderPage name="ChatListScreen" />;
}
