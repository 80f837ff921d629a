/**
 * The sign-in page: a username or an address and a password, and the code-based password
 * reset in two sheets. A username becomes its account's address through the lookup
 * procedure first; a successful sign-in leaves the shell alone on the stack.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { getFailureText, isEmailNotConfirmed, isServiceRefusal } from '@/auth/auth-errors';
import { isRouteOnStack, replaceWithSignup, replaceWithVerifyEmail, resetToMain } from '@/auth/auth-routes';
import type { AuthIconName } from '@/auth/components/auth-icons';
import { AuthHeader, DarkTextField, PrimaryButton, kSuccessGreen, showAuthSnack } from '@/auth/components/auth-parts';
import { ResetCodeSheet, ResetRequestSheet } from '@/auth/components/reset-password-sheets';
import { createSharedFlag, useSharedFlag } from '@/toolkit/shared-flag';
import { getLoginFailureMessage, getLoginIdentifier, getLoginInputError } from '@/auth/login-rules';
import { kAccentRed } from '@/config';
import { SignInError, useSignInMutation } from '@/data/accounts-queries';
import { debugLog } from '@/lib/debug-log';
import { nav, useRoute } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { overlays } from '@/overlays';

/**
 * `shownByGate`: the page is the session gate's own view, which turns into the shell by itself
 * when the session arrives; a sign-in then only closes what lies above the gate, instead of
 * building a second shell.
 */
export function LoginScreen({ shownByGate = false }: { shownByGate?: boolean } = {}) {
  const route = useRoute();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  // One flag for the page's password field and both fields of the code sheet.
  const [passwordHidden] = useState(() => createSharedFlag(true));
  const hidden = useSharedFlag(passwordHidden);
  // The address the code sheet opens for next: set when the address sheet closes, acted on only
  // while the page is up (a state update after the page has gone is dropped).
  const [codeSheetFor, setCodeSheetFor] = useState<string | null>(null);

  // The page's route outlives the page when the gate swaps what it shows: a sign-in still
  // closes what lies above it, so it runs whenever the sign-in ends.
  const signIn = useSignInMutation((result) => {
    debugLog('✅ [AUTH SUCCESS] User ID: ' + result.userId);
    debugLog('🏁 [LOGIN END]');
    if (result.hasSession && isRouteOnStack(route.id)) {
      // The gate already shows the shell in this page's place; anything above it goes.
      if (shownByGate) nav.removeUntil((r) => r.id === route.id);
      else resetToMain();
    }
  });

  const _showSnack = (message: string, isError = false, action?: { label: string; onPress: () => void }) => {
    if (!isRouteOnStack(route.id)) return;
    showAuthSnack(message, isError ? kAccentRed : kSuccessGreen, action);
  };

  const _login = () => {
    if (signIn.isPending) return;
    const id = identifier.trim();
    const pw = password.trim();
    const inputError = getLoginInputError(id, pw);
    if (inputError) {
      _showSnack(inputError, true);
      return;
    }
    debugLog('🚀 [LOGIN START] Input: ' + id);
    signIn.mutate(
      { account: getLoginIdentifier(id), password: pw },
      {
        // Only while the page is up.
        onError: (failure) => {
          const e = failure instanceof SignInError ? failure.cause : failure;
          if (isServiceRefusal(e)) debugLog(`❌ [AUTH ERROR] Code: ${e.status}, Message: ${e.message}`);
          else debugLog('🚨 [CRITICAL ERROR] ' + getFailureText(e));
          debugLog('🏁 [LOGIN END]');
          const address = failure instanceof SignInError ? failure.email : null;
          if (isEmailNotConfirmed(e) && address) {
            // An account whose confirmation was left half-way can still finish it from here.
            _showSnack(getLoginFailureMessage(e), true, { label: 'VERIFY', onPress: () => replaceWithVerifyEmail(address.toLowerCase(), true) });
          } else {
            _showSnack(getLoginFailureMessage(e), true);
          }
        },
      },
    );
  };

  useEffect(() => {
    if (codeSheetFor === null || !isRouteOnStack(route.id)) return;
    setCodeSheetFor(null);
    void showModalBottomSheet(
      () => (
        <ResetCodeSheet
          email={codeSheetFor}
          passwordHidden={passwordHidden}
          onResetDone={() => {
            setIdentifier('');
            setPassword('');
          }}
        />
      ),
      { fullHeight: true, transparent: true, name: overlays.resetCodeSheet },
    );
  }, [codeSheetFor, passwordHidden, route.id]);

  const _handleForgotPassword = async () => {
    const result = await showModalBottomSheet<{ email: string }>(() => <ResetRequestSheet />, { fullHeight: true, transparent: true, name: overlays.resetRequestSheet });
    if (result) setCodeSheetFor(result.email);
  };

  const _buildDarkTextField = (value: string, onChange: (v: string) => void, icon: AuthIconName, label: string, isPassword = false, extra: { autoComplete?: string } = {}): ReactNode => (
    <DarkTextField
      label={label}
      icon={icon}
      value={value}
      onChange={onChange}
      isPassword={isPassword}
      hidden={hidden}
      onToggleHidden={() => passwordHidden.set(!passwordHidden.get())}
      {...extra}
    />
  );

  return (
    <div className="qv-auth-page" data-screen="LoginScreen">
      <form
        className="qv-auth-column"
        style={{ maxWidth: 400 }}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          _login();
        }}
      >
        <AuthHeader line="A social network for college communities." />
        {_buildDarkTextField(identifier, setIdentifier, 'email', 'USERNAME', false, { autoComplete: 'username' })}
        {_buildDarkTextField(password, setPassword, 'lock', 'PASSWORD', true, { autoComplete: 'current-password' })}
        <button type="button" className="qv-auth-link qv-auth-forgot" onClick={() => void _handleForgotPassword()}>
          FORGOT PASSWORD?
        </button>
        <PrimaryButton label="LOGIN" busy={signIn.isPending} type="submit" />
        <div className="qv-auth-footer">
          <span>NEW HERE? </span>
          <button type="button" className="qv-auth-link" onClick={replaceWithSignup}>
            SIGN UP
          </button>
        </div>
      </form>
    </div>
  );
}
