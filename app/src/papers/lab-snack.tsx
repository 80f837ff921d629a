/** The paper archive's snack bar: floating, 2 s, the message in upper case in Space Mono. */
import { kAccentRed } from '@/config';
import { showSnackBar } from '@/toolkit/snack-bar';

export function showLabSnack(message: string, isError = false): void {
  showSnackBar({
    message: <span className="qv-pyq-snack">{message.toUpperCase()}</span>,
    background: isError ? kAccentRed : '#1c1c1c',
    color: '#fff',
    margin: '0 16px 24px',
    durationMs: 2000,
  });
}
