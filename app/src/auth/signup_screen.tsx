/**
 * The sign-up page: identity, invite code, pronouns, academic level and relationship status,
 * sent as the new account's metadata. An account that must confirm its address moves on to
 * the verification page; one signed in at once gets the shell alone on the stack.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { getFailureText } from '@/auth/auth-errors';
import { isRouteOnStack, replaceWithLogin, replaceWithVerifyEmail, resetToMain } from '@/auth/auth-routes';
import { AuthIcon, type AuthIconName } from '@/auth/components/auth-icons';
import { AuthHeader, DarkTextField, PrimaryButton, kSuccessGreen, showAuthSnack } from '@/auth/components/auth-parts';
import {
  getEmailHint,
  getRevisedErrors,
  getSignupFailureMessage,
  getSignupRequest,
  getSubmitCheck,
  getUsernameHint,
  kEmptySignupForm,
  kPronounChoices,
  kRelationshipChoices,
  kSignupNoUserMessage,
  type FieldErrors,
  type Hint,
  type SignupField,
  type SignupForm,
} from '@/auth/signup-rules';
import { UsernameAvailability } from '@/auth/username-availability';
import { kAccentRed } from '@/config';
import { readUsernameTaken, useSignUpMutation } from '@/data/accounts-queries';
import { getCourseYears, kCourseNames, kGradeLabels, type AcademicLevel } from '@/lib/academics';
import { debugLog } from '@/lib/debug-log';
import { lightImpact, selectionClick } from '@/platform/haptics';
import { useRoute } from '@/toolkit/navigation';

/**
 * Stands for an answer that arrived without a user. It is not thrown but handed to `fail`, so it
 * takes the same log and snack path as a rejected request.
 */
class SignupFailure extends Error {}

/**
 * The paragraph is rendered even without a hint: a live region is announced reliably when its text
 * changes, less so when it is inserted together with its text.
 */
function HintLine({ hint }: { hint: Hint }) {
  const color = hint ? (hint.tone === 'error' ? kAccentRed : hint.tone === 'ok' ? kSuccessGreen : 'rgba(255,255,255,0.5)') : undefined;
  return (
    <p className="qv-auth-hint" style={{ color }} aria-live="polite">
      {hint?.text ?? ''}
    </p>
  );
}

/**
 * Holds the whole form in one state object and leaves the rules to pure functions: edits patch the
 * form, the submit runs the checks, and the request is built from the same form. The username
 * alone has a second path, through the checker, whose answers come back later and trigger a render
 * of their own.
 */
export function SignupScreen() {
  const route = useRoute();
  const [form, setForm] = useState<SignupForm>(kEmptySignupForm);
  const [errors, setErrors] = useState<FieldErrors>({});
  // Controls whether the invite field is visible and nothing else; null means neither button was
  // pressed. It is not part of the form, so it has no effect on what is sent.
  const [invite, setInvite] = useState<'yes' | 'no' | null>(null);
  const signUp = useSignUpMutation();
  const [passwordHidden, setPasswordHidden] = useState(true);
  // The state initialiser keeps one checker for the life of the page. Building it in the render
  // body would lose the running check and the subscription on each keystroke.
  const [checker] = useState(() => new UsernameAvailability(readUsernameTaken, debugLog));
  // The checker's methods are passed detached, so they must work without a receiver and keep their
  // identity between renders. React also expects the snapshot to stay the same value until
  // something changes.
  const availability = useSyncExternalStore(checker.subscribe, checker.getSnapshot, checker.getSnapshot);

  // StrictMode runs this cleanup once right after mounting in development and then carries on with
  // the same checker, so dispose has to leave it usable.
  useEffect(() => () => checker.dispose(), [checker]);

  // After a refused submit, bring the first field with an error into view.
  const formRef = useRef<HTMLFormElement>(null);
  // Runs after the new errors are in the DOM, so the query finds the topmost invalid field. Typing
  // in a field without an error hands back the same errors object and does not scroll. The
  // optional call covers environments such as jsdom that lack scrollIntoView.
  useEffect(() => {
    const first = formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    first?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [errors]);

  // The page may have been replaced by the time an answer comes; a page that has gone gets no
  // callbacks at all (they are the mutation's, and end with the page).
  const isShown = () => isRouteOnStack(route.id);
  // Asked for the text in the form now, so an answer about an earlier text is not taken for this
  // one.
  const currentAvailability = checker.availabilityOf(form.username);
  // A check counts as running only if it concerns the present name: with 'ada_1' still being
  // checked and 'ada_1x' in the field, the "Checking" line stays away.
  const checking = availability.checking && availability.text === form.username.trim();

  // Patches the latest state, not the form of this render, so two updates within one event both
  // survive.
  const update = (patch: Partial<SignupForm>) => setForm((f) => ({ ...f, ...patch }));

  // A field that shows an error is checked again as it is edited, so a fixed field clears.
  const updateField = (field: SignupField & keyof SignupForm, value: string) => {
    update({ [field]: value });
    // The new value is passed in directly because `form` still holds the old one here. The
    // availability matters to the username rule alone, and that field is edited through
    // _onUsernameChanged instead.
    setErrors((e) => getRevisedErrors(e, field, value, checker.availabilityOf(form.username)));
  };

  // A username error follows the availability answer that arrives after the edit.
  useEffect(() => {
    // This is also what revises the username error on typing. With 'ada_1' marked as taken,
    // 'ada_1x' is undecided at first and the error goes; should it prove taken too, the hint line
    // says so, since the field no longer has an error. Without a username error the same object
    // comes back, React skips the update, and the effect cannot loop.
    setErrors((e) => getRevisedErrors(e, 'username', form.username, currentAvailability));
  }, [currentAvailability, form.username]);

  const _showSnack = (message: string) => {
    if (!isShown()) return;
    showAuthSnack(message, kAccentRed);
  };

  // Form and checker must receive the same text, because the availability is later looked up by
  // the form's username.
  const _onUsernameChanged = (text: string) => {
    update({ username: text });
    checker.onTextChanged(text);
  };

  const _onEmailChanged = (text: string) => updateField('email', text);

  const _signup = () => {
    // Pressing Enter in a field submits as well, so the guard sits here and not just on the busy
    // button; otherwise a second request could start while the first is running.
    if (signUp.isPending) return;
    // Asks the checker at the moment of the submit.
    const check = getSubmitCheck(form, checker.availabilityOf(form.username));
    if (check.kind === 'fieldErrors') {
      setErrors(check.errors);
      return;
    }
    // Reached for a snack message and for a valid form alike: the fields have passed or were not
    // looked at yet, so errors of an earlier submit must not linger beside the new result.
    setErrors({});
    if (check.kind === 'message') {
      _showSnack(check.message);
      return;
    }
    const request = getSignupRequest(form);
    // The checks above already require the academic pair, so this mainly narrows the type for the
    // code below.
    if (!request) return;
    // Shared by a rejected request and by an answer without a user, so both are logged and shown
    // the same way.
    const fail = (e: unknown) => {
      debugLog('Signup Error: ', getFailureText(e));
      _showSnack(getSignupFailureMessage(e));
    };
    signUp.mutate(request, {
      onSuccess: (result) => {
        debugLog('================================');
        debugLog('SIGNUP USER METADATA');
        debugLog(result.user?.user_metadata ?? null);
        debugLog('================================');
        // Comes before the session is looked at: without a user there is no account to verify or
        // to enter with.
        if (!result.user) {
          fail(new SignupFailure(kSignupNoUserMessage));
          return;
        }
        if (!isShown()) return;
        // Uses the address that was sent, trimmed and in lower case, not the form's text, which
        // may have been edited while the request ran.
        if (!result.hasSession) replaceWithVerifyEmail(request.email);
        else resetToMain();
      },
      onError: fail,
    });
  };

  const _buildSectionLabel = (text: string) => <p className="qv-auth-section-label">{text}</p>;

  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, so React would remount the input and the focus would be lost
  // after one character.
  const _buildDarkField = (
    label: string,
    icon: AuthIconName,
    value: string,
    onChange: (v: string) => void,
    opts: { isUsername?: boolean; isEmail?: boolean; isPassword?: boolean; isOptional?: boolean; error?: string; autoComplete?: string } = {},
  ): ReactNode => {
    let below: ReactNode = null;
    // Passing the field's error on silences the hint, so the two never state the same fact
    // together.
    if (opts.isUsername) below = <HintLine hint={getUsernameHint(value, checking, currentAvailability, opts.error ?? null)} />;
    if (opts.isEmail) below = <HintLine hint={getEmailHint(value)} />;
    return (
      <DarkTextField
        label={label}
        icon={icon}
        value={value}
        onChange={onChange}
        isPassword={opts.isPassword}
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((h) => !h)}
        error={opts.error}
        below={below}
        type={opts.isEmail ? 'email' : 'text'}
        inputMode={opts.isEmail ? 'email' : undefined}
        autoComplete={opts.autoComplete}
        aria-required={opts.isOptional ? undefined : true}
      />
    );
  };

  // The button type matters inside the form: without it a click would submit. The text colour
  // depends on an exact match with '#fff', so a white accent written another way would give white
  // text on white.
  const _buildChoiceBtn = (label: string, icon: AuthIconName, selected: boolean, accent: string, onPress: () => void) => (
    <button
      type="button"
      className="qv-auth-choice"
      aria-pressed={selected}
      style={selected ? { background: accent, borderColor: accent, color: accent === '#fff' ? '#000' : '#fff' } : undefined}
      onClick={() => {
        lightImpact();
        onPress();
      }}
    >
      <AuthIcon name={icon} size={18} color="currentColor" />
      {label}
    </button>
  );

  // The form starts with 'He/Him' and a press replaces one choice with another, so there is no
  // state without a pronoun.
  const _buildPronounToggle = () => (
    <div className="qv-auth-segments" role="radiogroup" aria-label="IDENTITY PRONOUNS">
      {kPronounChoices.map((p) => (
        <button
          key={p}
          type="button"
          role="radio"
          aria-checked={form.pronouns === p}
          className="qv-auth-segment"
          onClick={() => {
            selectionClick();
            update({ pronouns: p });
          }}
        >
          {p}
        </button>
      ))}
    </div>
  );

  // Pressing the level already chosen keeps its own details: a second press on College clears just
  // the grade, which is null by then.
  const _buildLevelCard = (level: AcademicLevel, icon: AuthIconName) => (
    <button
      type="button"
      role="radio"
      aria-checked={form.level === level}
      className="qv-auth-card"
      onClick={() => {
        lightImpact();
        // Switching level drops the details of the other one.
        update(level === 'School' ? { level, course: null, year: null } : { level, grade: null });
      }}
    >
      <AuthIcon name={icon} size={28} color={form.level === level ? kAccentRed : 'rgba(255,255,255,0.6)'} />
      {level}
    </button>
  );

  const _buildAcademicLevelSelector = () => (
    <div className="qv-auth-cards" role="radiogroup" aria-label="ACADEMIC LEVEL">
      {_buildLevelCard('School', 'school')}
      {_buildLevelCard('College', 'college')}
    </div>
  );

  // The placeholder exists only while the value is null. After a pick it disappears, so the user
  // can change the choice but not return to an empty one.
  const _buildDarkDropdown = (label: string, value: string | null, options: readonly string[], onChange: (v: string) => void, placeholder = 'Select') => {
    // Ties the label to its select. 'WHICH GRADE DO YOU STUDY IN?' gives
    // 'signup-which-grade-do-you-study-in-'; labels on the page must stay distinct after this
    // folding, or two lists would share an id.
    const id = `signup-${label.replace(/\W+/g, '-').toLowerCase()}`;
    return (
      <div className="qv-auth-dropdown" key={label}>
        <label htmlFor={id}>{label}</label>
        <select id={id} value={value ?? ''} onChange={(e) => onChange(e.target.value)}>
          {value === null && (
            <option value="" disabled>
              {placeholder}
            </option>
          )}
          {options.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </select>
        <AuthIcon name="arrowDown" size={24} color="rgba(255,255,255,0.6)" />
      </div>
    );
  };

  const _buildGradeSelector = () => _buildDarkDropdown('WHICH GRADE DO YOU STUDY IN?', form.grade, kGradeLabels, (grade) => update({ grade }));

  // The link sits inside the form, so it is a plain button that leaves without submitting.
  const _buildFooter = () => (
    <div className="qv-auth-footer">
      <span>GOT AN ACCOUNT? </span>
      <button type="button" className="qv-auth-link" onClick={replaceWithLogin}>
        LOGIN
      </button>
    </div>
  );

  // The browser's own validation is off, so a malformed address reaches _signup and gets the
  // page's message. The year list hangs on the course because the years differ by course; a new
  // course therefore clears the year, or '4th Year' from B.Tech could be sent with LL.M.
  return (
    <div className="qv-auth-page" data-screen="SignupScreen">
      <form
        ref={formRef}
        className="qv-auth-column"
        style={{ maxWidth: 450 }}
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from sending the form itself and reloading the page, which would
          // lose what was typed.
          e.preventDefault();
          _signup();
        }}
      >
        <AuthHeader line="CREATE YOUR IDENTITY" lineClassName="qv-auth-caps" />
        {_buildDarkField('USERNAME', 'person', form.username, _onUsernameChanged, { isUsername: true, error: errors.username, autoComplete: 'username' })}
        {_buildDarkField('FULL NAME', 'badge', form.fullName, (fullName) => updateField('fullName', fullName), { error: errors.fullName, autoComplete: 'name' })}
        {_buildDarkField('EMAIL', 'email', form.email, _onEmailChanged, { isEmail: true, error: errors.email, autoComplete: 'email' })}
        {_buildDarkField('PASSWORD', 'lock', form.password, (password) => updateField('password', password), { isPassword: true, error: errors.password, autoComplete: 'new-password' })}

        {_buildSectionLabel('GOT AN INVITE CODE?')}
        <div className="qv-auth-choices">
          {_buildChoiceBtn('YEAH', 'check', invite === 'yes', kAccentRed, () => setInvite('yes'))}
          {_buildChoiceBtn('NAH', 'block', invite === 'no', '#fff', () => setInvite('no'))}
        </div>
        {/* Hidden, the field keeps its text, and the submit sends it all the same. */}
        {invite === 'yes' && (
          <div className="qv-auth-drop-in">
            {_buildDarkField('ENTER INVITE CODE', 'key', form.inviteCode, (inviteCode) => update({ inviteCode }), { isOptional: true })}
          </div>
        )}

        {_buildSectionLabel('IDENTITY PRONOUNS')}
        {_buildPronounToggle()}

        {_buildSectionLabel('ACADEMIC LEVEL')}
        {_buildAcademicLevelSelector()}
        {form.level === 'School' && _buildGradeSelector()}
        {form.level === 'College' && _buildDarkDropdown('COURSE', form.course, kCourseNames, (course) => update({ course, year: null }))}
        {form.level === 'College' &&
          form.course !== null &&
          _buildDarkDropdown('YEAR', form.year, getCourseYears(form.course), (year) => update({ year }))}

        {_buildDarkDropdown('RELATIONSHIP', form.relationship, kRelationshipChoices, (relationship) => update({ relationship }))}

        <div style={{ height: 8 }} />
        <PrimaryButton label="CREATE ACCOUNT" busy={signUp.isPending} height={60} type="submit" />
        {_buildFooter()}
      </form>
    </div>
  );
}
