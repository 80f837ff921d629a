/** The report form: a category chip row, the title and description, and "SUBMIT TO LAB". */
import { useState } from 'react';
import { useFileBugReportMutation } from '@/data/bugs-queries';
import { debugLog } from '@/lib/debug-log';
import { canSubmitReport, getDescriptionLabel, kBugAccent, kBugCategories } from '@/lab/bug-model';
import { SheetHandle } from '@/papers/sheet-handle';
import { lightImpact } from '@/platform/haptics';
import { nav, useRoute } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { showSnackBar } from '@/toolkit/snack-bar';
import { overlays } from '@/overlays';

export interface BugReportFormArgs {
  userId: string;
  /** The board's route: the form closes after a stored report only while the board is there. */
  boardRouteId: number;
  /** Runs after a stored report, so the board reads it at once. */
  onFiled: () => void;
}

export function openBugReportForm(args: BugReportFormArgs): Promise<unknown> {
  return showModalBottomSheet(() => <BugReportForm {...args} />, { fullHeight: true, name: overlays.bugReportForm });
}

// Within the table's limits, so a long text cannot make the insert fail.
const kTitleMax = 200;
const kDescriptionMax = 2000;

function BugReportForm({ userId, boardRouteId, onFiled }: BugReportFormArgs) {
  const route = useRoute();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const file = useFileBugReportMutation(userId, onFiled);
  const busy = file.isPending;

  const submit = () => {
    if (busy || !canSubmitReport(title)) return;
    // Both run only while the form is open.
    file.mutate(
      { title, description },
      {
        onSuccess: () => {
          if (nav.getRoutes().some((r) => r.id === boardRouteId)) route.pop();
        },
        onError: (e) => {
          debugLog('Bug report failed: ', e);
          showSnackBar({ message: <strong>Report failed. Try again.</strong>, background: kBugAccent, color: '#fff', durationMs: 2000 });
        },
      },
    );
  };

  return (
    <div className="qv-bugs-form" data-testid="bug-report-form">
      <SheetHandle />
      <h2>WHATS WRONG?</h2>
      <div className="qv-bugs-chips" role="group" aria-label="Categories">
        {kBugCategories.map((c) => (
          <button
            key={c}
            type="button"
            className={'qv-bugs-chip' + (c === title ? ' selected' : '')}
            aria-pressed={c === title}
            onClick={() => {
              lightImpact();
              setTitle(c);
            }}
          >
            {c}
          </button>
        ))}
      </div>
      <label className="qv-bugs-field">
        <span>The Issue</span>
        <input value={title} maxLength={kTitleMax} onChange={(e) => setTitle(e.target.value)} />
      </label>
      <label className="qv-bugs-field">
        <span>{getDescriptionLabel(title)}</span>
        <textarea rows={3} value={description} maxLength={kDescriptionMax} onChange={(e) => setDescription(e.target.value)} />
      </label>
      <button type="button" className="qv-bugs-submit" aria-busy={busy} onClick={submit}>
        {busy ? <span className="qv-bugs-spinner white" role="progressbar" aria-label="Sending" /> : 'SUBMIT TO LAB'}
      </button>
    </div>
  );
}
