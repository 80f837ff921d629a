/** Pieces the three account pages share: the animated header, the dark field, the big button, the message bar. */
import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import '@/auth/auth.css';
import { AuthIcon, type AuthIconName } from '@/auth/components/auth-icons';
import { kAccentRed } from '@/config';
import { showSnackBar } from '@/toolkit/snack-bar';

export const kSuccessGreen = '#10B981';

/** A floating message bar with white text, for the toolkit's default time (longer when it offers an action). */
export function showAuthSnack(message: string, background: string, action?: { label: string; onPress: () => void }): void {
  showSnackBar({ message, background, color: '#fff', margin: '0 16px 24px', action, durationMs: action ? 8000 : undefined });
}

/** The pulsing bolt, the wordmark that rises in, the growing bar, and a line under them. */
export function AuthHeader({ line, lineClassName }: { line: string; lineClassName?: string }) {
  return (
    <header className="qv-auth-header">
      <div className="qv-auth-bolt" aria-hidden="true">
        <AuthIcon name="bolt" size={56} color={kAccentRed} />
      </div>
      <h1 className="qv-auth-wordmark">quorvel</h1>
      <div className="qv-auth-bar" aria-hidden="true" />
      <p className={lineClassName ?? 'qv-auth-tagline'}>{line}</p>
    </header>
  );
}

export interface DarkTextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  label: string;
  icon: AuthIconName;
  value: string;
  onChange: (value: string) => void;
  /** Hidden text with the eye button at the end; `hidden` and `onToggleHidden` drive it. */
  isPassword?: boolean;
  hidden?: boolean;
  onToggleHidden?: () => void;
  error?: string | null;
  below?: ReactNode;
}

/** A dark rounded box: the icon in front, the label inside, for passwords the eye at the end. */
export function DarkTextField({ label, icon, value, onChange, isPassword = false, hidden = true, onToggleHidden, error, below, type, ...input }: DarkTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="qv-auth-field-wrap">
      <div className={error ? 'qv-auth-field qv-auth-field-error' : 'qv-auth-field'}>
        <AuthIcon name={icon} size={20} color="rgba(255,255,255,0.5)" />
        <div className="qv-auth-field-body">
          <label htmlFor={id} className={value ? 'qv-auth-label qv-auth-label-up' : 'qv-auth-label'}>
            {label}
          </label>
          <input
            id={id}
            className="qv-auth-input"
            value={value}
            onChange={(e) => onChange(e.target.value)}
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            {...input}
            // After the spread: a password field's kind follows only the eye, whatever the caller passed.
            type={isPassword ? (hidden ? 'password' : 'text') : (type ?? 'text')}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
          />
        </div>
        {isPassword && (
          <button type="button" className="qv-auth-eye" aria-label={hidden ? 'Show password' : 'Hide password'} onClick={onToggleHidden}>
            {/* An open eye while the text is hidden, struck out while it shows. */}
            <AuthIcon name={hidden ? 'visibility' : 'visibilityOff'} size={20} color="rgba(255,255,255,0.5)" />
          </button>
        )}
      </div>
      {error && (
        <p id={errorId} className="qv-auth-field-message" role="alert">
          {error}
        </p>
      )}
      {below}
    </div>
  );
}

/** The full-width accent button: while busy it takes no taps, dims, loses its glow and spins. */
export function PrimaryButton({
  label,
  busy,
  onPress,
  height = 58,
  color = kAccentRed,
  glow = true,
  type = 'button',
}: {
  label: string;
  busy: boolean;
  onPress?: () => void;
  height?: number;
  color?: string;
  glow?: boolean;
  type?: 'button' | 'submit';
}) {
  return (
    <button
      type={type}
      className={busy ? 'qv-auth-primary qv-auth-primary-busy' : 'qv-auth-primary'}
      style={{ height, background: color, boxShadow: glow && !busy ? `0 6px 24px ${color}66` : 'none' }}
      aria-busy={busy || undefined}
      aria-label={label}
      aria-disabled={busy || undefined}
      onClick={(e) => {
        if (busy) {
          e.preventDefault();
          return;
        }
        onPress?.();
      }}
    >
      {busy ? <span className="qv-auth-button-spinner" role="progressbar" aria-label="Working" /> : label}
    </button>
  );
}
