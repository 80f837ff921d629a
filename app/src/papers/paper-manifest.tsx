/** The details dialog of a paper: subject, course, semester and upload date over a blur. */
import type { PaperRow } from '@/data/papers';
import { getSemesterDetail, getUploadedDate } from '@/papers/papers-model';
import { lightImpact } from '@/platform/haptics';
import { showDialog } from '@/toolkit/dialogs';
import { overlays } from '@/overlays';

/**
 * Hands back showDialog's promise, so a caller can wait on the dialog or ignore it.
 */
export function showPaperManifest(paper: PaperRow): Promise<unknown> {
  lightImpact();
  return showDialog(() => <PaperManifest paper={paper} />, { blur: 8, name: overlays.paperManifest });
}

/**
 * A missing subject or course gives an empty value instead of the word "UNDEFINED", while a
 * missing or unreadable upload date reads "UNKNOWN". Semester 3 is shown as "03".
 */
function PaperManifest({ paper }: { paper: PaperRow }) {
  return (
    <div className="qv-pyq-manifest" data-testid="paper-manifest">
      <h2>Details</h2>
      {manifestRow('SUBJECT', String(paper.subject_name ?? '').toUpperCase())}
      {manifestRow('COURSE', String(paper.course ?? '').toUpperCase())}
      {manifestRow('SEMESTER', getSemesterDetail(paper.semester))}
      {manifestRow('UPLOADED', getUploadedDate(paper.created_at))}
    </div>
  );
}

/**
 * The label is repeated in data-label, so a row can be selected without matching its visible text.
 */
function manifestRow(label: string, value: string) {
  return (
    <div className="qv-pyq-manifest-row" data-label={label}>
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}
