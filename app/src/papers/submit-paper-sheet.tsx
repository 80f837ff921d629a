/**
 * The contribution sheet: a subject, a course and semester (copies of the archive's filters)
 * and one picked PDF, uploaded to the archive's bucket and filed as a pending paper.
 */
import { useState } from 'react';
import { useSubmitPaperMutation } from '@/data/papers-queries';
import { getCurrentUserId } from '@/data/session';
import { debugLog } from '@/lib/debug-log';
import { useUnmountSignal } from '@/lib/unmount-signal';
import { CampusIcon } from '@/papers/campus-icons';
import { CustomDropdown } from '@/papers/custom-dropdown';
import { showLabSnack } from '@/papers/lab-snack';
import { canSubmitPaper, getFiltersAfterCoursePick, getSemesterEntry, getSemesterList, getSemesterNumber, kCourseList } from '@/papers/papers-model';
import { SheetHandle } from '@/papers/sheet-handle';
import { pickDocument } from '@/platform/document-picker';
import { heavyImpact, lightImpact } from '@/platform/haptics';
import { useRoute } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { overlays } from '@/overlays';

export interface PaperFiltersSnapshot {
  course: string;
  semester: number;
}

/**
 * The snapshot gives the sheet its starting course and semester. Picks made inside the sheet stay
 * in its own state and are not written back to the caller.
 */
export function showSubmitPaperSheet(filters: PaperFiltersSnapshot): Promise<unknown> {
  heavyImpact();
  return showModalBottomSheet(() => <SubmitPaperSheet initial={filters} />, { fullHeight: true, name: overlays.submitPaperSheet });
}

function SubmitPaperSheet({ initial }: { initial: PaperFiltersSnapshot }) {
  const route = useRoute();
  const [file, setFile] = useState<File | null>(null);
  const [subject, setSubject] = useState('');
  // `useState` reads its argument on the first render only, so this and the semester below start
  // from the snapshot and then go their own way.
  const [course, setCourse] = useState(initial.course);
  const [semester, setSemester] = useState(initial.semester);
  const submitPaper = useSubmitPaperMutation();
  // While the mutation is pending the submit button is replaced by the spinner, which leaves
  // nothing to tap for a second upload.
  const uploading = submitPaper.isPending;
  const signal = useUnmountSignal();

  const pick = async () => {
    // The picker can outlast the sheet, so the signal is tested after the await and before the
    // state is set.
    const picked = await pickDocument({ extensions: ['pdf'] });
    // A cancelled pick keeps the file chosen before.
    if (picked && !signal().aborted) setFile(picked);
  };

  const submit = async () => {
    lightImpact();
    // `canSubmitPaper` decides whether the form is complete. The extra `!file` test lets
    // TypeScript treat `file` as a `File` in the upload call below.
    if (!canSubmitPaper(file, subject) || !file) {
      showLabSnack('Fill subject name & pick a file', true);
      return;
    }
    try {
      await submitPaper.mutateAsync({ file, subject, course, semester, uploadedBy: getCurrentUserId() ?? '' });
      // A sheet closed during the upload stays closed and says nothing.
      if (signal().aborted) return;
      // Reached only when the upload succeeded and the sheet is still mounted; the sheet closes
      // first, and the snack and the second haptic follow.
      route.pop();
      showLabSnack('DEPLOYED! +50 XP COMING SOON.');
      heavyImpact();
    } catch (e) {
      debugLog('Paper upload failed: ', e);
      showLabSnack('Upload failed. Try again.', true);
    }
  };

  return (
    <div className="qv-pyq-sheet" data-testid="submit-paper-sheet">
      <SheetHandle />
      <h2 className="qv-pyq-sheet-title">CONTRIBUTE TO LAB</h2>
      <p className="qv-pyq-sheet-accent">Earn +50 XP for every approved paper</p>
      <input
        className="qv-pyq-input"
        value={subject}
        placeholder="SUBJECT NAME (e.g. Physics II)"
        aria-label="Subject name"
        onChange={(e) => setSubject(e.target.value)}
      />
      <div className="qv-pyq-pickers">
        <CustomDropdown
          label="Course"
          value={course}
          items={kCourseList}
          onChanged={(c) => {
            // The semester list is built from the course, so a new course can make the chosen
            // semester unfit. The helper returns the pair that belongs together, and both halves
            // are set in the same handler so that the two dropdowns agree.
            const next = getFiltersAfterCoursePick(c, semester);
            setCourse(next.course);
            setSemester(next.semester);
          }}
        />
        <CustomDropdown label="Semester" value={getSemesterEntry(semester)} items={getSemesterList(course)} onChanged={(s) => setSemester(getSemesterNumber(s))} />
      </div>
      <button type="button" className={'qv-pyq-filebox' + (file ? ' picked' : '')} onClick={() => void pick()}>
        <CampusIcon name={file ? 'checkCircle' : 'cloudUpload'} size={32} />
        <span>{file ? file.name.toUpperCase() : 'SELECT PDF FILE'}</span>
      </button>
      {uploading ? (
        <div className="qv-pyq-sheet-busy">
          <div className="qv-pyq-spinner" role="progressbar" aria-label="Uploading" />
        </div>
      ) : (
        <Btn color={file ? 'var(--pyq-accent)' : 'rgba(255,255,255,0.08)'} onPressed={() => void submit()}>
          SUBMIT FOR REVIEW
        </Btn>
      )}
    </div>
  );
}

/**
 * The colour is only a hint. Without a file the button looks dim but still takes the tap, and
 * `submit` answers with the snack that says what is needed.
 */
function Btn({ color, onPressed, children }: { color: string; onPressed: () => void; children: string }) {
  return (
    <button type="button" className="qv-pyq-btn" style={{ background: color }} onClick={onPressed}>
      {children}
    </button>
  );
}
