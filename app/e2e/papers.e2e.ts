/*
 * Drives the paper archive in a real browser against the backend, from finding and reading a paper
 * to contributing and requesting one. The reading flow seeds an approved paper through the service
 * client and runs once per app mode; the contributing flow starts from an empty search and checks
 * the stored rows and file afterwards. Both use the same small PDF built in memory, whose known
 * red box lets the preview be checked by pixel colour. A random tag in subjects and searches keeps
 * each run apart from data left by others.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { uploadObject } from '../../backend/src/seed/fixtures';
import { backend, inAppMode, kAppModes, withBrowser, newContext, signInAs, waitFor, waitForScreen } from './harness';

const chrome = withBrowser();

/** A one-page PDF with a red box on it, with a correct cross-reference table. */
function makePdf(): Buffer {
  // Fills a rectangle from (40, 40) to (260, 360) on the 300 by 400 page, so the centre (150, 200)
  // is red. The colour comes to roughly 230 red and 13 green out of 255, well inside the limits
  // the preview test sets.
  const content = '0.9 0.05 0.08 rg 40 40 220 320 re f';
  // Order matters: the entry at index i becomes object i + 1, and references such as `2 0 R` rely
  // on that numbering.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Contents 4 0 R /Resources << >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  // Every character here is one byte in latin1, so the string's length doubles as the byte offset.
  // A character outside that range would break the cross-reference table.
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Recorded before the body is appended, so it points at the start of the object. The first
    // offset is 9, the length of the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  // Taken before the table is added, because `startxref` must give the position where the table
  // begins.
  const xref = out.length;
  // The count is one more than the objects, since entry 0 is the head of the free list: four
  // objects give `0 5`.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why there is a space before the newline. The
  // first object becomes `0000000009 00000 n `.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Scopes lookups to the archive screen, as the hub stays a separate screen. Sheets and dialogs are
 * looked up on the page instead.
 */
const archive = (page: Page) => page.locator('[data-screen="RezovaScreen"]');
const select = (page: Page, name: string) => archive(page).getByRole('combobox', { name });

/**
 * Expects a signed-in page showing the main shell with its "Mini apps" button.
 */
async function openArchive(page: Page) {
  await page.getByRole('button', { name: 'Mini apps', exact: true }).click();
  await waitForScreen(page, 'MiniAppsScreen');
  await page.locator('[data-screen="MiniAppsScreen"] .qv-hub-card', { hasText: 'ARCHIVE' }).click();
  await waitForScreen(page, 'RezovaScreen');
}

// The preview's worker is set up when the viewer mounts, which the development build does twice.
describe.each(kAppModes)('the paper archive (%s app)', (mode) => {
  inAppMode(mode);

  it('finds a seeded paper by subject, previews its PDF and shows its details', async () => {
    // Six hex digits, used in both the file name and the subject, so that the two app modes do not
    // collide.
    const tag = crypto.randomBytes(3).toString('hex');
    const service = backend.service();
    const pdfUrl = await uploadObject(service, 'lab_archive', `e2e_${tag}.pdf`, makePdf(), 'application/pdf');
    const uploader = await backend.createUser();
    const subject = `Quantum Knitting ${tag}`;
    const seeded = await service
      .from('lab_papers')
      .insert({ subject_name: subject, course: 'BCA', semester: 2, pdf_url: pdfUrl, status: 'approved', uploaded_by: uploader.id, created_at: '2024-03-05T10:00:00Z' })
      .select('id')
      .single();
    expect(seeded.error).toBeNull();

    // A second user, so the paper is found by someone other than its uploader.
    const student = await backend.createUser();
    const { context, page } = await newContext(chrome.browser);
    await signInAs(page, student);
    await waitForScreen(page, 'MainScreen');
    await openArchive(page);
    // The first visit explains the page once.
    await page.getByTestId('lab-intro').waitFor();
    await page.screenshot({ path: '/tmp/papers-intro-e2e.png' });
    await page.getByRole('button', { name: 'ENTER THE LAB' }).click();
    await page.getByTestId('lab-intro').waitFor({ state: 'detached' });

    await select(page, 'Course').selectOption('BCA');
    await select(page, 'Semester').selectOption('Sem 2');
    // Lower case and only part of the seeded subject, so the search has to ignore case and match
    // inside the name.
    await archive(page).getByRole('textbox', { name: 'Search subject name' }).fill(`knitting ${tag}`);
    const card = archive(page).locator(`[data-paper-id="${seeded.data!.id}"]`);
    await card.getByText(subject.toUpperCase(), { exact: true }).waitFor();
    // The search runs after a pause in typing; until then the whole semester shows.
    await waitFor(async () => (await archive(page).getByTestId('paper-card').count()) === 1, 'the search result');
    await expect(card.locator('.qv-pyq-card-meta').textContent()).resolves.toBe('BCA • SEM 2');
    await page.screenshot({ path: '/tmp/papers-list-e2e.png' });

    await card.getByRole('button', { name: 'Details', exact: true }).click();
    const manifest = page.getByTestId('paper-manifest');
    await manifest.waitFor();
    await expect(manifest.locator('[data-label="SEMESTER"] strong').textContent()).resolves.toBe('02');
    // Day before month: the seeded 5 March 2024. Its time of 10:00 UTC falls on that same date in
    // zones from UTC-10 to UTC+13.
    await expect(manifest.locator('[data-label="UPLOADED"] strong').textContent()).resolves.toBe('5/3/2024');
    // Clicks near the corner, because the default click at the centre could land on the dialog
    // instead of the barrier.
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await manifest.waitFor({ state: 'detached' });

    await card.getByRole('button', { name: 'Open paper', exact: true }).click();
    const pdfPage = page.locator('[data-screen="PaperPdfPage"]');
    await pdfPage.getByRole('heading', { name: subject.toUpperCase() }).waitFor();
    await pdfPage.locator('canvas[data-page="1"][data-drawn]').waitFor();
    await pdfPage.getByRole('progressbar').waitFor({ state: 'detached' });
    // The page is drawn: its red box shows in the middle of the canvas.
    const pixel = await pdfPage.locator('canvas[data-page="1"]').evaluate((c: HTMLCanvasElement) => [...c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data]);
    expect(pixel[0]).toBeGreaterThan(180);
    expect(pixel[1]).toBeLessThan(60);
    await page.screenshot({ path: '/tmp/papers-pdf-e2e.png' });
    // A double tap draws the pages at twice the width.
    const canvasWidth = () => pdfPage.locator('canvas[data-page="1"]').evaluate((c: HTMLCanvasElement) => c.width);
    // Measures the canvas's own pixel width, not its size on screen, so stretching the old drawing
    // by CSS would not pass. The factor 1.9 leaves room for rounding: from 600 pixels, 1140 is
    // enough.
    const before = await canvasWidth();
    await pdfPage.getByTestId('pdf-pages').dblclick();
    await waitFor(async () => (await canvasWidth()) >= before * 1.9, 'the zoomed page');
    await pdfPage.getByRole('button', { name: 'Back' }).click();
    await pdfPage.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the paper archive', () => {
  it('stores a contribution with its PDF and a request from the empty archive', async () => {
    const tag = crypto.randomBytes(3).toString('hex');
    const student = await backend.createUser();
    const { context, page } = await newContext(chrome.browser);
    // Set before the app loads, so the introduction that the reading test walks through does not
    // cover the page here.
    await page.addInitScript(() => localStorage.setItem('has_seen_lab_intro', 'true'));
    await signInAs(page, student);
    await waitForScreen(page, 'MainScreen');
    await openArchive(page);

    // The submit sheet is never given a course, so the MCA in the stored row comes from this
    // choice.
    await select(page, 'Course').selectOption('MCA');
    await archive(page).getByRole('textbox', { name: 'Search subject name' }).fill(`nothing ${tag}`);
    await archive(page).getByText('NO PAPERS FOUND').waitFor();
    await page.screenshot({ path: '/tmp/papers-empty-e2e.png' });

    await archive(page).getByRole('button', { name: 'UPLOAD PAPER' }).click();
    const sheet = page.getByTestId('submit-paper-sheet');
    // The surrounding spaces must be trimmed before saving; the row check expects the name without
    // them.
    await sheet.getByRole('textbox', { name: 'Subject name' }).fill(`  Compilers ${tag} `);
    await sheet.getByRole('combobox', { name: 'Semester' }).selectOption('Sem 2');
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'SELECT PDF FILE' }).click();
    // Kept in a variable so the file served by storage can be compared with it byte for byte.
    const pdf = makePdf();
    await (await chooser).setFiles({ name: 'endsem.pdf', mimeType: 'application/pdf', buffer: pdf });
    await sheet.getByText('ENDSEM.PDF').waitFor();
    await page.screenshot({ path: '/tmp/papers-submit-e2e.png' });
    await sheet.getByRole('button', { name: 'SUBMIT FOR REVIEW' }).click();
    await page.getByText('DEPLOYED! +50 XP COMING SOON.').waitFor();
    await sheet.waitFor({ state: 'detached' });

    const service = backend.service();
    // Polls until exactly one row belongs to this new user. A null result means another try, so a
    // duplicate contribution would end in a timeout.
    const row = await waitFor(async () => {
      const { data } = await service.from('lab_papers').select('*').eq('uploaded_by', student.id);
      return data?.length === 1 ? data[0] : null;
    }, 'the contributed row');
    expect(row).toMatchObject({ subject_name: `Compilers ${tag}`, course: 'MCA', semester: 2, status: 'pending' });
    expect(row.pdf_url).toMatch(/\/lab_archive\/contrib_\d+\.pdf$/);
    const stored = await fetch(row.pdf_url as string);
    expect(Buffer.from(await stored.arrayBuffer()).equals(pdf)).toBe(true);

    await archive(page).getByRole('button', { name: 'REQUEST' }).click();
    const request = page.getByTestId('request-sheet');
    // The request takes its course and semester from the archive's filters. Choosing Sem 2 in the
    // submit sheet has not changed them.
    await request.getByText('Admins will find this paper for MCA Sem 1.').waitFor();
    const field = request.getByRole('textbox', { name: 'Subject name' });
    // The failed search is carried into the request. Filling the field then replaces it, again
    // with spaces to be trimmed.
    await expect(field.inputValue()).resolves.toBe(`nothing ${tag}`);
    await field.fill(` Networks ${tag} `);
    await request.getByRole('button', { name: 'SEND REQUEST' }).click();
    await page.getByText('REQUEST SENT! ADMINS ARE ON IT.').waitFor();
    await request.waitFor({ state: 'detached' });
    const { data: requests } = await service.from('lab_requests').select('course, semester, subject_hint').eq('user_id', student.id);
    // Comparing the whole list also proves that a single request was stored.
    expect(requests).toEqual([{ course: 'MCA', semester: 1, subject_hint: `Networks ${tag}` }]);
    await context.close();
  });
});
