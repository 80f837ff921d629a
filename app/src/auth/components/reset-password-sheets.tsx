/**
 * The login page's two password-reset sheets: the address that gets a code, then the code
 * with the new password.
 *
 * The code sheet outlives the login page it came from: redeeming the code opens a recovery
 * session, and while it lasts the session gate may show the shell under the sheet. So the
 * sheet keeps its own state and messages and tells the page only that the reset is done.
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
import { requestPasswordReset, signOut, updatePassword, verifyRecoveryCode } from '@/data/accounts';
import { debugLog } from '@/lib/debug-log';
import { useRoute } from '@/toolkit/navigation';

function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

const showError = (message: string) => showAuthSnack(message, kAccentRed);

/** The address sheet. Pops with `{ email }` when the code sheet should open next. */
export function ResetRequestSheet() {
  const route = useRoute();
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);

  const sendCode = async () => {
    if (busy) return;
    const address = email.trim();
    const inputError = getResetEmailError(address);
    if (inputError) {
      showError(inputError);
      return;
    }
    setBusy(true);
    let failure: unknown = null;
    try {
      await requestPasswordReset(address);
    } catch (e) {
      failure = e;
      debugLog('Reset request failed: ', getFailureText(e));
    }
    if (!mounted.current) return;
    setBusy(false);
    const outcome = getResetRequestOutcome(failure);
    if (outcome.message) showError(outcome.message);
    if (outcome.kind === 'openCodeSheet') route.pop({ email: address });
  };

  return (
    <form
      className="qv-auth-sheet"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void sendCode();
      }}
    >
      <div className="qv-auth-sheet-handle" aria-hidden="true" />
      <h2>RESET PASSWORD</h2>
      <p>Enter your registered email for a 6-digit code.</p>
      <DarkTextField label="EMAIL ADDRESS" icon="email" value={email} onChange={setEmail} type="email" autoComplete="email" inputMode="email" />
      <PrimaryButton label="SEND CODE" busy={busy} type="submit" />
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
  const mounted = useMountedRef();
  const hidden = useSharedFlag(passwordHidden);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  // The recovery session of an accepted code; the code cannot be used twice.
  const [codeAccepted, setCodeAccepted] = useState(false);

  const submit = async () => {
    if (busy) return;
    const newPassword = password.trim();
    const inputError = getNewPasswordError(password, confirmation);
    if (inputError) {
      showError(inputError);
      return;
    }
    setBusy(true);
    let changed = false;
    try {
      if (!codeAccepted) {
        const opened = await verifyRecoveryCode(email, code.trim());
        if (!opened) throw new Error('The code opened no session');
        if (mounted.current) setCodeAccepted(true);
      }
      await updatePassword(newPassword);
      changed = true;
      // The change stands even if ending the session fails on the service.
      await signOut().catch((e) => debugLog('Sign-out after reset failed: ', getFailureText(e)));
    } catch (e) {
      debugLog('Password reset failed: ', getFailureText(e));
    }
    if (changed) {
      if (mounted.current) route.pop();
      showAuthSnack(kResetDoneMessage, kSuccessGreen);
      onResetDone();
      return;
    }
    if (!mounted.current) return;
    setBusy(false);
    showError(kResetFailedMessage);
  };

  const toggle = () => passwordHidden.set(!passwordHidden.get());

  return (
    <form
      className="qv-auth-sheet"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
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
      <PrimaryButton label="SUBMIT" busy={busy} type="submit" />
    </form>
  );
}
