/*
 * Shows a placeholder tab page with the profile's username, or its id when the username is null or
 * undefined, else empty text.
 */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export interface PartnerProfileSheetProps {
  /** A `profiles` row; one holding only `id` suffices. */
  profile: Record<string, unknown>;
  currentUserId: string;
}

export function PartnerProfileSheet({ profile }: PartnerProfileSheetProps) {
  return (
    <PlaceholderPage name="PartnerProfileSheet" asTab>
      <p>{String(profile.username ?? profile.id ?? '')}</p>
    </PlaceholderPage>
  );
}
