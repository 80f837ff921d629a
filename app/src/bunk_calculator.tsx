/*
 * Shows the shared placeholder page under the name "AttendanceScreen".
 */
import { PlaceholderPage } from '@/toolkit/placeholder-page';

export function AttendanceScreen() {
  return <PlaceholderPage name="AttendanceScreen" />;
}
