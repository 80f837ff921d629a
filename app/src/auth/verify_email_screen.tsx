/**
 * The confirmation of a new account's address by its mailed code. A correct code signs the
 * account in; the page then writes the account's profile row and only then shows the shell.
 * Once the code is accepted it is used up, so a retry after a failed write repeats the write.
 */
import { useEffect, useRef, useState } from 'react';
import { getFailureText } from '@/auth/auth-errors';
import { isRouteOnStack, resetToLogin, resetToMain } from '@/auth/auth-routes';
import { AuthIcon } from '@/auth/components/auth-icons';
import { PrimaryButton, kSuccessGreen, showAuthSnack } from '@/auth/components/auth-parts';
import { getCodeInputError, getProfileRow, getVerifyFailureMessage, kResendDoneMessage, kResendFailedMessage, sanitizeCode } from '@/auth/verify-rules';
import { kPrimaryRed } from '@/config';
import { useConfirmAddressMutation, useResendSignupCodeMutation, useSignOutMutation } from '@/data/accounts-queries';
import { debugLog } from '@/lib/debug-log';
import { useRoute } from '@/toolkit/navigation';

const kErrorRed = '#DC2626';

export interface VerifyEmailScreenProps {
  email: string;
  /** Ask for a fresh code as the page opens (an account whose confirmation was left unfinished). */
  sendCodeOnOpen?: boolean;
}

export function VerifyEmailScreen({ email, sendCodeOnOpen = false }: VerifyEmailScreenProps) {
  const route = useRoute();
  const [code, setCode] = useState('');
  // Set once the service accepted the code: the session is open and only the profile write is left.
  const codeAccepted = useRef(false);
  const confirm = useConfirmAddressMutation(() => (codeAccepted.current = true));
  const resend = useResendSignupCodeMutation();
  const signOut = useSignOutMutation();

  // The answers' callbacks run only while the page is up; its route may be gone even so.
  const isShown = () => isRouteOnStack(route.id);

  const _showSnack = (message: string, isError = false) => {
    if (!isShown()) return;
    showAuthSnack(message, isError ? kErrorRed : kSuccessGreen);
  };

  const _resendCode = () => {
    resend.mutate(email, {
      onSuccess: () => _showSnack(kResendDoneMessage),
      onError: (e) => {
        debugLog('Resend failed: ', getFailureText(e));
        _showSnack(kResendFailedMessage, true);
      },
    });
  };

  const sentOnOpen = useRef(false);
  useEffect(() => {
    if (sendCodeOnOpen && !sentOnOpen.current) {
      sentOnOpen.current = true;
      _resendCode();
    }
    // Once per page: the request must not repeat when the page re-renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _verifyCode = () => {
    if (confirm.isPending) return;
    const trimmed = code.trim();
    const inputError = codeAccepted.current ? null : getCodeInputError(trimmed);
    if (inputError) {
      _showSnack(inputError, true);
      return;
    }
    confirm.mutate(
      { email, code: codeAccepted.current ? null : trimmed, profileRow: getProfileRow },
      {
        onSuccess: (outcome) => {
          if (outcome === 'confirmed' && isShown()) resetToMain();
        },
        onError: (e) => {
          debugLog('Verification failed: ', getFailureText(e));
          _showSnack(getVerifyFailureMessage(e), true);
        },
      },
    );
  };

  const _abort = () => {
    signOut.mutate(undefined, {
      onSettled: (_done, e) => {
        if (e) debugLog('Sign-out failed: ', getFailureText(e));
        if (isShown()) resetToLogin();
      },
    });
  };

  return (
    <div className="qv-auth-page" data-screen="VerifyEmailScreen">
      <form
        className="qv-auth-column"
        style={{ maxWidth: 450, paddingTop: 24 }}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          _verifyCode();
        }}
      >
        <button type="button" className="qv-auth-link qv-verify-abort" onClick={_abort}>
          <AuthIcon name="power" size={16} color="currentColor" />
          ABORT
        </button>
        <div className="qv-verify-shield">
          <AuthIcon name="shield" size={72} color={kPrimaryRed} />
        </div>
        <h1 className="qv-verify-title">security check</h1>
        <p className="qv-verify-sub">VERIFY YOUR IDENTITY</p>
        <p className="qv-verify-dispatched">CODE DISPATCHED TO</p>
        <p className="qv-verify-email">{email.toUpperCase()}</p>
        <input
          className="qv-verify-code"
          aria-label="Verification code"
          value={code}
          onChange={(e) => setCode(sanitizeCode(e.target.value))}
          inputMode="numeric"
          autoComplete="one-time-code"
          placeholder="000000"
          readOnly={codeAccepted.current}
        />
        <PrimaryButton label="CONFIRM IDENTITY" busy={confirm.isPending} type="submit" color={kPrimaryRed} />
        <button type="button" className="qv-auth-link qv-verify-resend" onClick={_resendCode}>
          RESEND TRANSMISSION
        </button>
      </form>
    </div>
  );
}
