/**
 * The paper archive's reads and writes: papers by course, semester and subject text, the
 * contributed PDF's upload, the pending `lab_papers` row and the `lab_requests` row.
 *
 *   const rows = await fetchPapers({ course: 'B.Tech', semester: 1, search: 'phys' });
 *   const url = await uploadPaperPdf(bytes, paperObjectName(Date.now()));
 *   await insertPaper({ subject_name, course, semester, pdf_url: url, uploaded_by: userId });
 */
import { getSupabase, must } from '@/data/client';
import type { Tables } from '@/data/database.types';

export type PaperRow = Tables<'lab_papers'>;

export const kPaperBucket = 'lab_archive';

export interface PaperFilters {
  course: string;
  semester: number;
  /** The search box's text as typed; blank means no subject filter. */
  search: string;
}

/**
 * The subject filter as an ILIKE pattern, matched anywhere in the name. `%`, `_` and the escape
 * character `\` are escaped. The REST layer turns every `*` into `%` (escaped or not), so a `*`
 * cannot be sent as itself: it goes as `_` and `needsExactCheck` tells the caller to keep only
 * names that really contain the text.
 */
export function getSubjectPattern(text: string): { pattern: string; needsExactCheck: boolean } {
  const escaped = text.replace(/[\\%_]/g, (c) => '\\' + c);
  return { pattern: `%${escaped.replace(/\*/g, '_')}%`, needsExactCheck: text.includes('*') };
}

/** Every paper the backend lets the user see for the filters, newest first. */
export async function fetchPapers({ course, semester, search }: PaperFilters): Promise<PaperRow[]> {
  let query = getSupabase().from('lab_papers').select('*').eq('course', course).eq('semester', semester);
  const text = search.trim();
  const subject = text ? getSubjectPattern(text) : null;
  if (subject) query = query.ilike('subject_name', subject.pattern);
  const rows = must(await query.order('created_at', { ascending: false })) ?? [];
  if (!subject?.needsExactCheck) return rows;
  const wanted = text.toLowerCase();
  return rows.filter((r) => r.subject_name.toLowerCase().includes(wanted));
}

/** "contrib_" + the device's milliseconds since the epoch + ".pdf". */
export function paperObjectName(nowMs: number): string {
  return `contrib_${nowMs}.pdf`;
}

/** Stores the PDF (never over an existing object) and returns its public address. */
export async function uploadPaperPdf(bytes: ArrayBuffer | Blob, objectName: string): Promise<string> {
  const bucket = getSupabase().storage.from(kPaperBucket);
  must(await bucket.upload(objectName, bytes, { contentType: 'application/pdf', upsert: false }));
  return bucket.getPublicUrl(objectName).data.publicUrl;
}

export interface NewPaper {
  subject_name: string;
  course: string;
  semester: number;
  pdf_url: string;
  uploaded_by: string;
}

/** Files a contribution for review (subject trimmed); administrators approve it. */
export async function insertPaper(paper: NewPaper): Promise<void> {
  must(await getSupabase().from('lab_papers').insert({ ...paper, subject_name: paper.subject_name.trim(), status: 'pending' }));
}

export interface NewPaperRequest {
  course: string;
  semester: number;
  subject_hint: string;
  user_id: string;
}

/** Asks the administrators for a paper (subject trimmed); nothing in the app reads it back. */
export async function insertPaperRequest(request: NewPaperRequest): Promise<void> {
  must(await getSupabase().from('lab_requests').insert({ ...request, subject_hint: request.subject_hint.trim() }));
}
