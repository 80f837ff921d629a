/**
 * The sign-in page: a username or an address and a password, and the code-based password
 * reset in two sheets. A username becomes its account's address through the lookup
 * procedure first; a successful sign-in leaves the shell alone on the stack.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getFailureText, isEmailNotConfirmed, isServiceRefusal } from '@/auth/auth-errors';
import { isRouteOnStack, replaceWithSignup, replaceWithVerifyEmail, resetToMain } from '@/auth/auth-routes';
import type { AuthIconName } from '@/auth/components/auth-icons';
import { AuthHeader, DarkTextField, PrimaryButton, kSuccessGreen, showAuthSnack } from '@/auth/components/auth-parts';
import { ResetCodeSheet, ResetRequestSheet } from '@/auth/components/reset-password-sheets';
import { createSharedFlag, useSharedFlag } from '@/toolkit/shared-flag';
import { UnknownUsernameError, getLoginFailureMessage, getLoginIdentifier, getLoginInputError } from '@/auth/login-rules';
import { kAccentRed } from '@/config';
import { getEmailByUsername, signInWithPassword } from '@/data/accounts';
import { debugLog } from '@/lib/debug-log';
import { useRoute } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';

export function LoginScreen() {
  const route = useRoute();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // One flag for the page's password field and both fields of the code sheet.
  const [passwordHidden] = useState(() => createSharedFlag(true));
  const hidden = useSharedFlag(passwordHidden);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The page's route outlives the page when the gate swaps what it shows, so both count.
  const isShown = () => mounted.current && isRouteOnStack(route.id);

  const _showSnack = (message: string, isError = false, action?: { label: string; onPress: () => void }) => {
    if (!isShown()) return;
    showAuthSnack(message, isError ? kAccentRed : kSuccessGreen, action);
  };

  const _login = async () => {
    if (loading) return;
    const id = identifier.trim();
    const pw = password.trim();
    const inputError = getLoginInputError(id, pw);
    if (inputError) {
      _showSnack(inputError, true);
      return;
    }
    setLoading(true);
    debugLog('🚀 [LOGIN START] Input: ' + id);
    let email: string | null = null;
    try {
      const parsed = getLoginIdentifier(id);
      if (parsed.kind === 'username') {
        debugLog('🔍 [RPC LOOKUP] Searching email for username: ' + parsed.username);
        const found = await getEmailByUsername(parsed.username);
        debugLog('📡 [RPC RESULT] Received: ' + found);
        if (found === null) throw new UnknownUsernameError(parsed.username);
        email = found;
      } else {
        email = parsed.email;
      }
      debugLog('🔐 [AUTH ATTEMPT] Final Email: ' + email);
      const result = await signInWithPassword(email, pw);
      debugLog('✅ [AUTH SUCCESS] User ID: ' + result.userId);
      // The gate may already show the shell; the reset still leaves it alone on the stack.
      if (result.hasSession && isRouteOnStack(route.id)) resetToMain();
    } catch (e) {
      if (isServiceRefusal(e)) debugLog(`❌ [AUTH ERROR] Code: ${e.status}, Message: ${e.message}`);
      else debugLog('🚨 [CRITICAL ERROR] ' + getFailureText(e));
      const address = email;
      if (isEmailNotConfirmed(e) && address) {
        // An account whose confirmation was left half-way can still finish it from here.
        _showSnack(getLoginFailureMessage(e), true, { label: 'VERIFY', onPress: () => replaceWithVerifyEmail(address.toLowerCase(), true) });
      } else {
        _showSnack(getLoginFailureMessage(e), true);
      }
    } finally {
      debugLog('🏁 [LOGIN END]');
      if (mounted.current) setLoading(false);
    }
  };

  const _showOtpVerificationSheet = (email: string) => {
    void showModalBottomSheet(
      () => (
        <ResetCodeSheet
          email={email}
          passwordHidden={passwordHidden}
          onResetDone={() => {
            if (!mounted.current) return;
            setIdentifier('');
            setPassword('');
          }}
        />
      ),
      { fullHeight: true, transparent: true, name: 'ResetCodeSheet' },
    );
  };

  const _handleForgotPassword = async () => {
    const result = await showModalBottomSheet<{ email: string }>(() => <ResetRequestSheet />, { fullHeight: true, transparent: true, name: 'ResetRequestSheet' });
    if (result && isShown()) _showOtpVerificationSheet(result.email);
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
          void _login();
        }}
      >
        <AuthHeader line="A social network for college communities." />
        {_buildDarkTextField(identifier, setIdentifier, 'email', 'USERNAME', false, { autoComplete: 'username' })}
        {_buildDarkTextField(password, setPassword, 'lock', 'PASSWORD', true, { autoComplete: 'current-password' })}
        <button type="button" className="qv-auth-link qv-auth-forgot" onClick={() => void _handleForgotPassword()}>
          FORGOT PASSWORD?
        </button>
        <PrimaryButton label="LOGIN" busy={loading} type="submit" />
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
