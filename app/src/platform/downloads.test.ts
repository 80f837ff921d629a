/*
 * Checks which addresses open a new tab and which file names count as a PDF, with `window.open`
 * replaced so that no tab opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasAllowedExtension } from '@/platform/document-picker';
import { launchDownload } from '@/platform/downloads';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('launchDownload', () => {
  it('opens a web address in a new tab', () => {
    // Null is also what a browser returns under noopener, so it must not be taken for a failed
    // launch.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    launchDownload('https://cdn.example/lab_archive/contrib_1.pdf');
    expect(open).toHaveBeenCalledWith('https://cdn.example/lab_archive/contrib_1.pdf', '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url'])('refuses %s with "Could not launch"', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(() => launchDownload(url)).toThrow('Could not launch ' + url);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('hasAllowedExtension', () => {
  // The last dot decides, so 'paper.pdf.exe' fails. 'pdf' has no dot (−1) and '.pdf' has it at 0;
  // both miss the `dot > 0` rule.
  it.each([
    ['paper.pdf', true],
    ['PAPER.PDF', true],
    ['paper.pdf.exe', false],
    ['pdf', false],
    ['.pdf', false],
    ['notes.docx', false],
  ])('%s is a PDF: %s', (name, allowed) => {
    expect(hasAllowedExtension(name, ['pdf'])).toBe(allowed);
  });
});
