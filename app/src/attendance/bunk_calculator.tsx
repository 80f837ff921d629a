/**
 * `AttendanceScreen`, the attendance calculator ("VIROR"): the student's subjects with class
 * steppers, the overall standing against 75 %, safe-skip advice per subject and a what-if plan
 * of the next five classes. The list lives in the shared local subject list, so it outlives
 * the page; the page keeps only its sheets and dialogs.
 */
import { useEffect, useRef, useState } from 'react';
import { BunkStatus, Decision, getWhatIfPercentage, getWhatIfVerdict } from '@/attendance/bunk-status';
import { describe as describeError } from '@/attendance/attendance-service';
import { bunkSimulationProvider, localSubjectsProvider, useBunkSimulation, useLocalSubjects, useSubjectsStreamValue } from '@/attendance/providers';
import { getClampedCounts, type Subject } from '@/attendance/subject';
import { heavyImpact, lightImpact, mediumImpact, selectionClick } from '@/platform/haptics';
import { kvStore } from '@/platform/kv-store';
import { showDialog } from '@/toolkit/dialogs';
import { nav, useRoute } from '@/toolkit/navigation';
import { usePullToRefresh } from '@/toolkit/pull-to-refresh';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { showSnackBar } from '@/toolkit/snack-bar';
import '@/attendance/attendance.css';
import { overlays } from '@/overlays';

/**
 * Key of the boolean in kvStore that records that the intro sheet was opened. Changing the string
 * would show the intro again on installations that already have the old key.
 */
export const kIntroKey = 'seen_viror_intro';
/**
 * Used for the combined figure in the header. It is independent of the target chosen for a single
 * subject, so a card and the header can disagree about the same classes.
 */
const kOverallTarget = 75;

/**
 * Attached to the add and delete promises, which nothing awaits; without it a failed write would
 * surface as an unhandled rejection. Count writes take another path and report through
 * onWriteFailed.
 */
function logUnhandled(e: unknown) {
  console.error('Attendance write failed: ', e);
}

export function AttendanceScreen() {
  const subjects = useLocalSubjects();
  // The list and the query state come from separate hooks. The list supplies the rows, while this
  // value decides between spinner, error text and content.
  const value = useSubjectsStreamValue();
  const [refreshing, setRefreshing] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);

  // After each build: the intro sheet, once per installation.
  useEffect(() => {
    // The effect has no dependency list, so it runs again after each render, and the stored flag
    // is what stops the sheet from coming back. The flag is written as the sheet opens, without
    // waiting for it to close, so a render underneath an open intro does not depend on the student
    // dismissing it first.
    const frame = requestAnimationFrame(() => {
      if (kvStore.getBool(kIntroKey, false)) return;
      void _showVirorOnboarding();
      void kvStore.setBool(kIntroKey, true);
    });
    // Drops a frame that has not run yet when the page renders again or unmounts. Quick renders
    // therefore don't queue several intro sheets, and none opens for a page that is gone.
    return () => cancelAnimationFrame(frame);
  });

  const refresh = () => {
    // A second pull while one is still running is ignored. The catch comes before the finally, so
    // a failed query is logged and the spinner is still taken away afterwards.
    if (refreshing) return;
    setRefreshing(true);
    localSubjectsProvider()
      .manualRefresh()
      .catch((e: unknown) => console.error('Attendance refresh failed: ', e))
      .finally(() => setRefreshing(false));
  };

  // The scroller ref is attached in the list branch alone, together with the pull handlers, so the
  // loading, error and empty views offer no pull gesture.
  const pull = usePullToRefresh(scroller, refresh);

  // A count write that failed: the saved counts are back on the card, and the student is told.
  useEffect(
    () =>
      localSubjectsProvider().onWriteFailed((subject) =>
        showSnackBar({ message: `Couldn't save ${subject.name.toUpperCase()}. The saved counts are shown.`, background: '#e21221', color: '#fff', margin: '0 16px 24px' }),
      ),
    [],
  );

  let body;
  // Order matters here: loading and error are tested before the length, so an empty list is read
  // as "no subjects" only once the query is in neither of those states.
  if (value.kind === 'loading') {
    body = (
      <div className="viror-center">
        <div className="viror-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  } else if (value.kind === 'error') {
    body = <div className="viror-center viror-error">{'Error: ' + describeError(value.error)}</div>;
  } else if (subjects.length === 0) {
    body = _buildEmptyState();
  } else {
    // Cards are keyed by subject id, so a card whose id changes is mounted afresh and loses its
    // open menu; this happens when a stored row takes the place of a temporary one. The entry
    // delay grows by 50 ms per position: the first card starts at 0 ms, the third at 100 ms.
    body = (
      <div className="viror-scroll" ref={scroller} {...pull.handlers} data-testid="viror-list">
        {refreshing && <div className="viror-refresh"><div className="viror-spinner small" /></div>}
        <div className="viror-column">
          {_buildOverallHeader(subjects)}
          <div className="viror-live">
            <span className="viror-dot" />
            SYSTEM LIVE // REAL-TIME SYNC
          </div>
          {subjects.map((s, i) => (
            <div key={s.id} className="viror-card-in" style={{ animationDelay: `${50 * i}ms` }}>
              <SubjectCard subject={s} />
            </div>
          ))}
          <div style={{ height: 120 }} />
        </div>
      </div>
    );
  }

  // The bar sits outside the body, so a subject can be added even while the list is loading or has
  // failed. The back button is rendered only when there is a page to return to.
  return (
    <div className="viror" data-screen="AttendanceScreen">
      <header className="viror-bar">
        {nav.canPop() && (
          <button type="button" className="viror-icon-btn" aria-label="Back" onClick={() => nav.pop()}>
            ←
          </button>
        )}
        <h1>VIROR</h1>
        <button type="button" className="viror-icon-btn viror-accent" aria-label="Add subject" onClick={() => void _showAddSubjectSheet()}>
          +
        </button>
      </header>
      {body}
    </div>
  );
}

function _buildOverallHeader(subjects: readonly Subject[]) {
  // Classes are summed before any percentage is taken, so a subject with many classes weighs more.
  // With 9 of 10 and 10 of 30 the header works on 19 of 40, which is 47.5 %, whereas averaging the
  // two percentages would give about 61.7 %.
  const total = subjects.reduce((n, s) => n + s.totalClasses, 0);
  const attended = subjects.reduce((n, s) => n + s.attendedClasses, 0);
  // The constructor takes total before attended. Both are plain numbers, so swapping them would
  // compile and give wrong figures.
  const status = new BunkStatus(total, attended, kOverallTarget);
  const safe = status.isSafe;
  return (
    <section className={'viror-overall ' + (safe ? 'safe' : 'unsafe')} data-testid="viror-overall">
      <div className="viror-label">OVERALL ATTENDANCE</div>
      <div className="viror-overall-row">
        <div className="viror-overall-pct">{status.percentage.toFixed(1) + '%'}</div>
        <span className="viror-overall-icon" aria-hidden>
          {safe ? '✔' : '⚠'}
        </span>
      </div>
      <div className="viror-state-line">{safe ? 'You’re doing okay 😌' : 'Uh oh… pay attention 👀'}</div>
      <div className="viror-muted">{safe ? 'You still have some buffer left' : 'Attendance is below the safe limit'}</div>
    </section>
  );
}

function _buildEmptyState() {
  return (
    <div className="viror-center">
      <div className="viror-empty">
        <div className="viror-empty-icon" aria-hidden>
          ▦
        </div>
        <div className="viror-title">NO SUBJECTS TRACKED</div>
        <div className="viror-muted">Add your classes to start calculating.</div>
        <button type="button" className="viror-button" onClick={() => void _showAddSubjectSheet()}>
          ADD SUBJECT
        </button>
      </div>
    </div>
  );
}

/**
 * Holds no counts of its own: status is read from the subject on each render, so an optimistic
 * change in the shared list shows up as soon as the card gets the new subject. Local state covers
 * just the open menu.
 */
function SubjectCard({ subject }: { subject: Subject }) {
  const status = subject.status;
  const p = status.percentage;
  const safe = status.isSafe;
  // Separate from isSafe on purpose of display: safe picks green or red for the ring and the
  // advice, while risky adds the card highlight and the pulse. A change to one does not move the
  // other.
  const risky = status.todayDecision === Decision.risky;
  const [menu, setMenu] = useState(false);

  // Takes changes, not new counts. getClampedCounts turns them into the absolute pair the notifier
  // expects, so both steppers and the manual entry pass through the same limits. Nothing is
  // awaited; a failed save reaches the student through the onWriteFailed listener in
  // AttendanceScreen.
  const _update = (totalChange: number, attendedChange: number) => {
    const { total, attended } = getClampedCounts(subject, totalChange, attendedChange);
    lightImpact();
    localSubjectsProvider().updateAttendanceOptimistic(subject.id, total, attended);
  };
  // The number of skips lives in a shared provider, so it is set to 0 before the sheet opens and
  // the slider starts at "Attend all". The sheet receives the status of this render and does not
  // follow later count changes.
  const openPlan = () => {
    mediumImpact();
    bunkSimulationProvider.set(0);
    void _showDecisionSheet(status, subject.name);
  };

  return (
    <article className={'viror-card' + (risky ? ' risky' : '')} data-testid="viror-card" data-subject={subject.name}>
      <div className="viror-card-head">
        <div className="viror-card-name">{subject.name.toUpperCase()}</div>
        <div className="viror-menu">
          <button type="button" className="viror-icon-btn" aria-label="More" onClick={() => setMenu((m) => !m)}>
            ⋮
          </button>
          {menu && (
            <div className="viror-menu-list" role="menu">
              <button
                type="button"
                role="menuitem"
                data-value="delete"
                onClick={() => {
                  setMenu(false);
                  // The row leaves the list without waiting for the server, so there is no
                  // confirmation step. A rejection is only logged here.
                  localSubjectsProvider().deleteSubjectOptimistic(subject.id).catch(logUnhandled);
                }}
              >
                Remove Subject
              </button>
            </div>
          )}
        </div>
      </div>
      <div className="viror-card-body">
        <button type="button" className={'viror-ring' + (risky ? ' pulse' : '')} onClick={openPlan} aria-label="What should you do?" style={{ ['--c' as string]: safe ? 'var(--viror-green)' : 'var(--viror-red)', ['--p' as string]: `${Math.min(100, p)}` }}>
          <span className="viror-ring-pct">{status.wholePercentage + '%'}</span>
        </button>
        <div className="viror-steppers">
          {_buildStepper('TOTAL', subject.totalClasses, (c) => _update(c, 0), false)}
          {_buildStepper('ATTENDED', subject.attendedClasses, (c) => _update(0, c), true)}
        </div>
      </div>
      <button type="button" className="viror-advice" onClick={openPlan} style={{ ['--c' as string]: safe ? 'var(--viror-green)' : 'var(--viror-red)' }}>
        <span aria-hidden>✦</span>
        <span className="viror-advice-text">{status.aiInsight.toUpperCase()}</span>
        <span aria-hidden>›</span>
      </button>
    </article>
  );
}

/**
 * Called as a plain function, so it has no state or hooks and belongs to the card's own tree. The
 * minus and plus buttons report -1 and 1, and the number opens the manual entry. The count button
 * is keyed by its value, so React replaces it when the count changes instead of updating its text.
 */
function _buildStepper(label: string, value: number, onChange: (change: number) => void, isAccent: boolean) {
  return (
    <div className="viror-stepper" data-testid={'stepper-' + label}>
      <div className="viror-label">{label}</div>
      <div className="viror-stepper-row">
        <button type="button" className="viror-step" aria-label={label + ' minus'} onClick={() => onChange(-1)}>
          −
        </button>
        <button type="button" key={value} className="viror-count" aria-label={label + ' count'} onClick={() => void _showManualEntry(label, value, onChange)}>
          {value}
        </button>
        <button type="button" className={'viror-step' + (isAccent ? ' viror-accent' : ' dim')} aria-label={label + ' plus'} onClick={() => onChange(1)}>
          +
        </button>
      </div>
    </div>
  );
}

async function _showManualEntry(label: string, current: number, onChange: (change: number) => void) {
  heavyImpact();
  await showDialog(() => <ManualEntry label={label} current={current} onChange={onChange} />, { name: overlays.attendanceManualEntry });
}

/**
 * Both current and onChange come from the render that opened the dialog. The difference is
 * therefore added to the same count it was measured from, even if the list changes while the
 * dialog is open.
 */
function ManualEntry({ label, current, onChange }: { label: string; current: number; onChange: (change: number) => void }) {
  const route = useRoute();
  const [text, setText] = useState(String(current));
  const set = () => {
    // Converts the typed number into a change, because onChange expects one: with 12 stored,
    // typing 15 sends 3 and typing 10 sends -2. An emptied field fails the pattern and falls back
    // to current, which sends 0. Limits are applied later, in _update.
    const n = /^\d+$/.test(text) ? parseInt(text, 10) : current;
    onChange(n - current);
    route.pop();
  };
  return (
    <div className="viror-dialog">
      <h2>{'EDIT ' + label}</h2>
      <input
        data-autofocus
        inputMode="numeric"
        pattern="[0-9]*"
        aria-label={'EDIT ' + label}
        value={text}
        onChange={(e) => setText(e.target.value.replace(/\D/g, ''))}
        onKeyDown={(e) => e.key === 'Enter' && set()}
      />
      <div className="viror-dialog-actions">
        <button type="button" onClick={() => route.pop()}>
          CANCEL
        </button>
        <button type="button" className="viror-accent" onClick={set}>
          SET
        </button>
      </div>
    </div>
  );
}

async function _showAddSubjectSheet() {
  await showModalBottomSheet(() => <AddSubjectSheet />, { name: overlays.attendanceAddSubject });
}

function AddSubjectSheet() {
  const route = useRoute();
  const [name, setName] = useState('');
  // Starting value of the slider, which runs from 50 to 100 in steps of 5. The input reports
  // strings, so its handler converts them before they get here.
  const [target, setTarget] = useState(75.0);
  const create = () => {
    // With an empty name the button does nothing and the sheet stays open, so the student can
    // still type one.
    if (name === '') return;
    // The sheet closes without waiting for the insert, since the notifier puts a temporary row in
    // the list at once. A failed insert is logged after the sheet has gone.
    localSubjectsProvider().addSubjectOptimistic(name, target).catch(logUnhandled);
    route.pop();
    heavyImpact();
  };
  return (
    <div className="viror-sheet">
      <div className="viror-title">NEW SUBJECT</div>
      <div className="viror-muted">Add a subject to track</div>
      <input className="viror-input" data-autofocus placeholder="e.g. Mathematics" aria-label="Subject name" value={name} onChange={(e) => setName(e.target.value)} />
      <div className="viror-label">{'TARGET ATTENDANCE: ' + Math.round(target) + '%'}</div>
      <input type="range" min={50} max={100} step={5} value={target} aria-label="Target attendance" onChange={(e) => setTarget(Number(e.target.value))} />
      <button type="button" className="viror-button wide" onClick={create}>
        CREATE SUBJECT
      </button>
    </div>
  );
}

async function _showVirorOnboarding() {
  await showModalBottomSheet(() => <VirorIntro />, { name: overlays.attendanceIntro });
}

/**
 * A stateless helper called inline by VirorIntro. The title doubles as the React key, so titles
 * must stay distinct among the rows.
 */
function _onboardingRow(icon: string, title: string, text: string) {
  return (
    <div className="viror-intro-row" key={title}>
      <span className="viror-intro-icon" aria-hidden>
        {icon}
      </span>
      <div>
        <div className="viror-intro-title">{title}</div>
        <div className="viror-muted">{text}</div>
      </div>
    </div>
  );
}

/**
 * The button merely closes the sheet. Remembering that the intro was shown is the job of the
 * effect in AttendanceScreen, so dismissing it another way makes no difference.
 */
function VirorIntro() {
  const route = useRoute();
  return (
    <div className="viror-sheet viror-intro" data-testid="viror-intro">
      <div className="viror-intro-brain" aria-hidden>
        🧠
      </div>
      <div className="viror-title">Meet Viror</div>
      <div className="viror-muted viror-centered">{'Your attendance assistant.\nClear numbers. Smart decisions.'}</div>
      {_onboardingRow('⚡', 'Instant updates', 'Changes reflect immediately. No waiting.')}
      {_onboardingRow('📈', 'Future preview', 'See what happens if you skip upcoming classes.')}
      {_onboardingRow('⚠', 'Safe limit alerts', 'Know when skipping becomes risky.')}
      <button type="button" className="viror-button wide" onClick={() => route.pop()}>
        Got it
      </button>
    </div>
  );
}

async function _showDecisionSheet(status: BunkStatus, name: string) {
  heavyImpact();
  // The finally clears the shared skip count however the sheet ends, including when opening it
  // fails, so no leftover plan stays in the provider.
  try {
    await showModalBottomSheet(() => <DecisionSheet status={status} name={name} />, { name: overlays.attendanceWhatIf, fullHeight: true });
  } finally {
    bunkSimulationProvider.set(0);
  }
}

/**
 * Derives everything from the fixed status and the shared skip count, so moving the slider renders
 * the sheet again with a new percentage, colour and verdict. No subject data is written from here.
 */
function DecisionSheet({ status, name }: { status: BunkStatus; name: string }) {
  const [skips, setSkips] = useBunkSimulation();
  const r = getWhatIfPercentage(status, skips);
  // Compares the unrounded result, while the display keeps one decimal. With a target of 75, a
  // result of 74.96 is shown as 75.0% but counts as below the target.
  const ok = r >= status.target;
  // A value of -1 means there is no such point, and the warning is left out. With a point of 3,
  // skipping 2 shows the orange notice and skipping 3 already shows the red one.
  const point = status.pointOfNoReturn;
  const colour = ok ? 'var(--viror-green)' : 'var(--viror-red)';
  return (
    <div className="viror-sheet" data-testid="viror-what-if">
      <div className="viror-title">{name.toUpperCase()}</div>
      <div className="viror-label">WHAT SHOULD YOU DO?</div>
      <div className={'viror-advice-box' + (ok ? '' : ' bad')}>
        <div className="viror-muted">Real talk 👇</div>
        <div data-testid="viror-advice">{ok ? status.aiInsight : "Don't do this. Recovery is almost impossible. 🛑"}</div>
      </div>
      {point !== -1 && (
        <div data-testid="viror-warning" style={{ color: skips < point ? 'var(--viror-orange)' : 'var(--viror-red)' }}>
          {skips < point ? '⚠️ Skipping ' + point + ' in a row makes this unrecoverable.' : "💀 You've crossed the line. Recovery is almost impossible."}
        </div>
      )}
      <div className="viror-label">NEXT 5 CLASSES (WHAT-IF)</div>
      <div data-testid="viror-plan">{'If you skip ' + skips + ' and attend ' + (5 - skips)}</div>
      <input
        type="range"
        min={0}
        max={5}
        step={1}
        value={skips}
        aria-label="Classes skipped"
        style={{ accentColor: colour }}
        onChange={(e) => {
          // The slider gives a string, which becomes a whole number from 0 to 5. The haptic tick
          // fires only when that number differs from the current one, so repeated events on the
          // same step stay silent.
          const next = Math.trunc(Number(e.target.value));
          if (next !== skips) selectionClick();
          setSkips(next);
        }}
      />
      <div className="viror-slider-ends">
        <span>Attend all</span>
        <span>Skip all</span>
      </div>
      <div className="viror-muted">Assumes classes continue normally.</div>
      <div className="viror-muted">Resulting attendance</div>
      <div key={r.toFixed(1)} className="viror-result" style={{ color: colour }} data-testid="viror-result">
        {r.toFixed(1) + '%'}
      </div>
      <div className="viror-verdict" style={{ color: colour }} data-testid="viror-verdict">
        {getWhatIfVerdict(status, skips)}
      </div>
    </div>
  );
}
