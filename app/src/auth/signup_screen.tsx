import { PlaceholderPage } from '@/toolkit/placeholder-page';

export function SignupScreen() {
  return <PlaceholderPage name="SignupScreen" />;
}
