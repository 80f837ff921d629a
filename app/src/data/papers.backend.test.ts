// @vitest-environment node
/** The archive's calls against the stand-in backend, through the real client. */
import { describe, expect, it } from 'vitest';
import { fetchPapers, insertPaper, insertPaperRequest, kPaperBucket, paperObjectName, uploadPaperPdf } from '@/data/papers';
import { withStandInBackend } from '@/test/stand-in';

/**
 * Checks the paper archive from search to contribution and request. Approved papers are seeded
 * through the service client, while contributions and requests go through the app's functions as
 * the signed-in student. Each `signedIn` call replaces the acting user, and the visibility checks
 * depend on that. Most tests use a random course name, so their exact result lists are not
 * disturbed by rows from other tests on the same backend.
 */
const standIn = withStandInBackend();

/** Approved papers, as administrators leave them, for one test's own course and semester. */
async function seed(uploader: string, course: string, semester: number, names: string[]) {
  // Dates rise by one day per name, from 1 January 2026 for index 0, so newest first is the
  // reverse of the given order.
  const rows = names.map((subject_name, i) => ({
    subject_name,
    course,
    semester,
    pdf_url: `https://cdn.example/${i}.pdf`,
    status: 'approved',
    uploaded_by: uploader,
    created_at: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(),
  }));
  const { error } = await standIn.backend.service().from('lab_papers').insert(rows);
  if (error) throw error;
}

const names = (rows: { subject_name: string }[]) => rows.map((r) => r.subject_name);

describe('paper archive calls', () => {
  it('filters by course and semester, newest first, and searches the subject case-insensitively', async () => {
    const me = await standIn.signedIn();
    await seed(me.id, 'MBA', 2, ['Marketing I', 'Finance', 'marketing II']);
    // This name would match the search for "market" too, so its absence from the results shows
    // that the semester filter holds.
    await seed(me.id, 'MBA', 1, ['Marketing 0']);
    await expect(fetchPapers({ course: 'MBA', semester: 2, search: '' }).then(names)).resolves.toEqual(['marketing II', 'Finance', 'Marketing I']);
    await expect(fetchPapers({ course: 'MBA', semester: 2, search: '  MARKET ' }).then(names)).resolves.toEqual(['marketing II', 'Marketing I']);
    // Blank text is trimmed to nothing and sets no subject filter, so all three papers of semester
    // 2 come back.
    await expect(fetchPapers({ course: 'MBA', semester: 2, search: '   ' }).then((r) => r.length)).resolves.toBe(3);
  });

  it.each([
    ['100%', ['Stats 100% Pass']],
    ['a_b', ['Code a_b']],
    ['C\\D', ['Path C\\D']],
    ['C*', ['C* Pointers']],
  ])('a search for %j matches the character itself', async (search, found) => {
    const me = await standIn.signedIn();
    const course = `Esc ${Math.random()}`;
    // Each name with a special character has a decoy that an unescaped wildcard would also match,
    // such as "Code axb" for `a_b`. For `C*` the pattern sent is `%C_%`, which fits "Cx Pointers"
    // and even "Code axb"; the exact check in `fetchPapers` then keeps only "C* Pointers".
    await seed(me.id, course, 1, ['Stats 100% Pass', 'Stats 1000 Pass', 'Code a_b', 'Code axb', 'Path C\\D', 'Path CxD', 'C* Pointers', 'Cx Pointers']);
    await expect(fetchPapers({ course, semester: 1, search }).then(names)).resolves.toEqual(found);
  });

  it('stores a contribution: the PDF under its contrib_ name and a pending row that only its contributor sees', async () => {
    const me = await standIn.signedIn();
    // The name is kept for the second upload below, which has to collide with the first.
    const name = paperObjectName(Date.now());
    expect(name).toMatch(/^contrib_\d+\.pdf$/);
    const bytes = new TextEncoder().encode('%PDF-1.4 test').buffer;
    const url = await uploadPaperPdf(bytes, name);
    expect(url).toContain(`/${kPaperBucket}/${name}`);
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('application/pdf');
    await expect(served.text()).resolves.toBe('%PDF-1.4 test');
    // The same name again is refused, not overwritten.
    await expect(uploadPaperPdf(new TextEncoder().encode('other').buffer, name)).rejects.toBeTruthy();

    const course = `Contrib ${Math.random()}`;
    // The caller passes no status: `insertPaper` adds "pending" and trims the subject.
    await insertPaper({ subject_name: '  Physics II ', course, semester: 3, pdf_url: url, uploaded_by: me.id });
    const { data } = await standIn.backend.service().from('lab_papers').select('*').eq('course', course);
    expect(data).toEqual([expect.objectContaining({ subject_name: 'Physics II', semester: 3, status: 'pending', uploaded_by: me.id, pdf_url: url })]);
    // `fetchPapers` does not filter by status, so the backend decides who sees a pending paper.
    // The contributor is still the acting user here and gets it.
    await expect(fetchPapers({ course, semester: 3, search: '' }).then(names)).resolves.toEqual(['Physics II']);

    // Another student does not see the pending paper.
    await standIn.signedIn();
    // A hidden paper gives an empty list, not an error.
    await expect(fetchPapers({ course, semester: 3, search: '' })).resolves.toEqual([]);
    // Nobody files a paper in someone else's name.
    await expect(insertPaper({ subject_name: 'Forged', course, semester: 3, pdf_url: url, uploaded_by: me.id })).rejects.toMatchObject({ code: '42501' });
  });

  it('stores a request with the subject trimmed, in the own name only', async () => {
    const me = await standIn.signedIn();
    const course = `Req ${Math.random()}`;
    await insertPaperRequest({ course, semester: 2, subject_hint: '  Organic Chemistry  ', user_id: me.id });
    // Only the columns the request sets are selected, so the exact comparison needs no generated
    // values.
    const { data } = await standIn.backend.service().from('lab_requests').select('course, semester, subject_hint, user_id').eq('course', course);
    expect(data).toEqual([{ course, semester: 2, subject_hint: 'Organic Chemistry', user_id: me.id }]);
    // Creating this user does not sign it in, so the next insert is sent by `me` with a foreign
    // `user_id`.
    const other = await standIn.backend.user();
    // 42501 is PostgreSQL's code for insufficient privilege, so the check cannot pass on some
    // unrelated failure.
    await expect(insertPaperRequest({ course, semester: 2, subject_hint: 'Forged', user_id: other.id })).rejects.toMatchObject({ code: '42501' });
  });
});
