import { PlaceholderPage } from '@/toolkit/placeholder-page';

export function LoginScreen() {
  return <PlaceholderPage name="LoginScreen" />;
}
