/** The request sheet: asks the administrators for a paper of the archive's current filters. */
import { useState } from 'react';
import { useRequestPaperMutation } from '@/data/papers-queries';
import { getCurrentUserId } from '@/data/session';
import { debugLog } from '@/lib/debug-log';
import { useUnmountSignal } from '@/lib/unmount-signal';
import { showLabSnack } from '@/papers/lab-snack';
import { SheetHandle } from '@/papers/sheet-handle';
import { heavyImpact, lightImpact } from '@/platform/haptics';
import { useRoute } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { overlays } from '@/overlays';

export interface RequestSheetArgs {
  course: string;
  semester: number;
  /** The archive's search text as typed. */
  search: string;
}

/**
 * Gives the haptic first, then opens the sheet under its overlay name and hands back the promise
 * of `showModalBottomSheet`. The sheet takes its course and semester from these args, so it has no
 * link of its own to the archive's filters.
 */
export function showRequestSheet(args: RequestSheetArgs): Promise<unknown> {
  heavyImpact();
  return showModalBottomSheet(() => <RequestSheet {...args} />, { fullHeight: true, name: overlays.requestSheet });
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function RequestSheet({ course, semester, search }: RequestSheetArgs) {
  const route = useRoute();
  // The search text only seeds the field: later typing changes this state and leaves the archive's
  // search as it was.
  const [subject, setSubject] = useState(search);
  const requestPaper = useRequestPaperMutation();
  const sending = requestPaper.isPending;
  const signal = useUnmountSignal();

  // Trimming serves only the empty test, so "  " is refused while " Physics " goes out with its
  // spaces. The button does not call this while a request is pending, so taps during sending do
  // nothing.
  const send = async () => {
    if (subject.trim() === '') {
      showLabSnack('Please enter a subject name', true);
      return;
    }
    lightImpact();
    try {
      await requestPaper.mutateAsync({ course, semester, subject_hint: subject, user_id: getCurrentUserId() ?? '' });
      // The sheet may have been closed while the request ran, and then neither the snack nor the
      // pop may follow. The catch block tests the same signal, but only after logging, so a
      // failure reaches the log either way.
      if (signal().aborted) return;
      showLabSnack('Request Sent! Admins are on it.');
      route.pop();
    } catch (e) {
      debugLog('Paper request failed: ', e);
      if (signal().aborted) return;
      showLabSnack('Error: ' + errorText(e), true);
    }
  };

  return (
    <div className="qv-pyq-sheet" data-testid="request-sheet">
      <SheetHandle />
      <h2 className="qv-pyq-sheet-title">REQUEST A PAPER</h2>
      <p className="qv-pyq-sheet-dim">{`Admins will find this paper for ${course} Sem ${semester}.`}</p>
      <input className="qv-pyq-input" value={subject} placeholder="Enter subject name..." aria-label="Subject name" data-autofocus onChange={(e) => setSubject(e.target.value)} />
      <button type="button" className={'qv-pyq-send' + (sending ? ' sending' : '')} aria-busy={sending} onClick={() => !sending && void send()}>
        {sending ? <div className="qv-pyq-spinner white" role="progressbar" aria-label="Sending" /> : 'SEND REQUEST'}
      </button>
    </div>
  );
}
