import { PlaceholderPage } from '@/toolkit/placeholder-page';

export interface VerifyEmailScreenProps {
  email: string;
}

export function VerifyEmailScreen({ email }: VerifyEmailScreenProps) {
  return (
    <PlaceholderPage name="VerifyEmailScreen">
      <p>{email}</p>
    </PlaceholderPage>
  );
}
