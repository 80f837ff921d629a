/**
 * The login page's two password-reset sheets: the address that gets a code, then the code
 * with the new password.
 *
 * Redeeming the code opens a short recovery session. The sheet holds it from the code check
 * to the sign-out, so the gate keeps showing the login page and no push set-up starts; a sheet
 * closed half-way (code accepted, password not changed) signs that session out again.
 */
import { useEffect, useRef, useState } from 'react';
import { getFailureText } from '@/auth/auth-errors';
import { AuthIcon } from '@/auth/components/auth-icons';
import { DarkTextField, PrimaryButton, kSuccessGreen, showAuthSnack } from '@/auth/components/auth-parts';
import { useSharedFlag, type SharedFlag } from '@/toolkit/shared-flag';
import {
  getNewPasswordError,
  getResetEmailError,
  getResetRequestOutcome,
  kResetDoneMessage,
  kResetFailedMessage,
} from '@/auth/login-rules';
import { kAccentRed } from '@/config';
import { endRecoverySession, usePasswordResetMutation, useRequestPasswordResetMutation } from '@/data/accounts-queries';
import { holdSessionForRecovery } from '@/data/session';
import { debugLog } from '@/lib/debug-log';
import { useRoute } from '@/toolkit/navigation';
import { hideAllSnackBars } from '@/toolkit/snack-bar';

const showError = (message: string) => showAuthSnack(message, kAccentRed);

/** The address sheet. Pops with `{ email }` when the code sheet should open next. */
export function ResetRequestSheet() {
  const route = useRoute();
  const [email, setEmail] = useState('');
  const request = useRequestPasswordResetMutation();

  const sendCode = () => {
    if (request.isPending) return;
    const address = email.trim();
    const inputError = getResetEmailError(address);
    if (inputError) {
      showError(inputError);
      return;
    }
    // The last attempt's message ("Enter a valid email.") must not linger over the next sheet.
    hideAllSnackBars();
    request.mutate(address, {
      // Only while the sheet is open.
      onSettled: (_done, failure) => {
        if (failure) debugLog('Reset request failed: ', getFailureText(failure));
        const outcome = getResetRequestOutcome(failure);
        if (outcome.message) showError(outcome.message);
        if (outcome.kind === 'openCodeSheet') route.pop({ email: address });
      },
    });
  };

  return (
    <form
      className="qv-auth-sheet"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        sendCode();
      }}
    >
      <div className="qv-auth-sheet-handle" aria-hidden="true" />
      <h2>RESET PASSWORD</h2>
      <p>Enter your registered email for a 6-digit code.</p>
      <DarkTextField label="EMAIL ADDRESS" icon="email" value={email} onChange={setEmail} type="email" autoComplete="email" inputMode="email" />
      <PrimaryButton label="SEND CODE" busy={request.isPending} type="submit" />
    </form>
  );
}

export interface ResetCodeSheetProps {
  email: string;
  passwordHidden: SharedFlag;
  /** The password was changed and the recovery session ended. */
  onResetDone: () => void;
}

/**
 * The code and the new password. The new password is checked before the code is spent; once
 * the code has been accepted, a retry only repeats the password change.
 */
export function ResetCodeSheet({ email, passwordHidden, onResetDone }: ResetCodeSheetProps) {
  const route = useRoute();
  const hidden = useSharedFlag(passwordHidden);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The recovery session of an accepted code; the code cannot be used twice.
  const [codeAccepted, setCodeAccepted] = useState(false);
  // The same, for the end of a call that may outlive the sheet.
  const sessionOpen = useRef(false);
  // The hold on the recovery session, from the code check until the reset ends.
  const release = useRef<(() => void) | null>(null);
  const endHold = () => {
    release.current?.();
    release.current = null;
  };

  // These run whenever the call ends, open sheet or not: the hold must not outlive the reset.
  const reset = usePasswordResetMutation({
    onCodeAccepted: () => {
      sessionOpen.current = true;
      setCodeAccepted(true);
    },
    onSettled: (failure) => {
      if (failure) {
        debugLog('Password reset failed: ', getFailureText(failure));
        // The code was refused (or opened nothing): there is no recovery session to hold.
        if (!sessionOpen.current) endHold();
        return;
      }
      endHold();
      // Closes this sheet's own route (nothing when it is gone already).
      route.pop();
      showAuthSnack(kResetDoneMessage, kSuccessGreen);
      onResetDone();
    },
  });

  useEffect(
    () => () => {
      const pending = release.current;
      if (!pending) return;
      release.current = null;
      // Closed before the password was changed: the recovery session must not become a sign-in.
      void endRecoverySession().finally(pending);
    },
    [],
  );

  const submit = () => {
    if (reset.isPending) return;
    const inputError = getNewPasswordError(password, confirmation);
    if (inputError) {
      showError(inputError);
      return;
    }
    const accepted = sessionOpen.current;
    if (!accepted) release.current ??= holdSessionForRecovery();
    // The failure's message shows only while the sheet is open.
    reset.mutate({ email, code: accepted ? null : code.trim(), newPassword: password.trim() }, { onError: () => showError(kResetFailedMessage) });
  };

  const toggle = () => passwordHidden.set(!passwordHidden.get());

  return (
    <form
      className="qv-auth-sheet"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      <div className="qv-auth-sheet-handle" aria-hidden="true" />
      <h2>VERIFY IDENTITY</h2>
      <DarkTextField
        label="6-DIGIT CODE"
        icon="numbers"
        value={code}
        onChange={setCode}
        inputMode="numeric"
        autoComplete="one-time-code"
        readOnly={codeAccepted}
        below={
          codeAccepted ? (
            <p className="qv-auth-hint" style={{ color: kSuccessGreen }}>
              <AuthIcon name="check" size={12} color={kSuccessGreen} /> Code accepted
            </p>
          ) : null
        }
      />
      <DarkTextField label="NEW PASSWORD" icon="lock" value={password} onChange={setPassword} isPassword hidden={hidden} onToggleHidden={toggle} autoComplete="new-password" />
      <DarkTextField label="CONFIRM PASSWORD" icon="lock" value={confirmation} onChange={setConfirmation} isPassword hidden={hidden} onToggleHidden={toggle} autoComplete="new-password" />
      <PrimaryButton label="SUBMIT" busy={reset.isPending} type="submit" />
    </form>
  );
}
