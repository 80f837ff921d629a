/**
 * The pushed page that previews a paper: a top bar with the subject and a download button,
 * and the PDF viewer (loaded on demand) under a spinner until the document loads or fails.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { CampusIcon } from '@/papers/campus-icons';
import { showLabSnack } from '@/papers/lab-snack';
import { debugLog } from '@/lib/debug-log';
import { useUnmountSignal } from '@/lib/unmount-signal';
import { isExternalUrl } from '@/platform/open-external';
import { nav } from '@/toolkit/navigation';

const PdfDocument = lazy(() => import('@/papers/pdf-document'));

export interface PaperPdfPageProps {
  pdfUrl: string;
  subjectName: string;
  onDownload: (pdfUrl: string) => void;
}

export function PaperPdfPage({ pdfUrl, subjectName, onDownload }: PaperPdfPageProps) {
  const [loading, setLoading] = useState(true);
  const signal = useUnmountSignal();

  const failed = useCallback(
    (e: unknown) => {
      debugLog('PDF load failed: ', e);
      if (signal().aborted) return;
      setLoading(false);
      showLabSnack('SERVER BUSY: TRY AGAIN IN A SEC', true);
    },
    [signal],
  );

  // Only web addresses are fetched; anything else fails as an unloadable document would.
  const fetchable = isExternalUrl(pdfUrl);
  useEffect(() => {
    if (!fetchable) failed(new Error('Not a web address: ' + pdfUrl));
  }, [fetchable, pdfUrl, failed]);

  return (
    <div className="qv-pyq-pdf" data-screen="PaperPdfPage">
      <header className="qv-pyq-pdf-bar">
        <button type="button" className="qv-pyq-icon-btn" aria-label="Back" onClick={() => nav.pop()}>
          <CampusIcon name="back" />
        </button>
        <h1>{subjectName.toUpperCase()}</h1>
        <button type="button" className="qv-pyq-icon-btn" aria-label="Download" onClick={() => onDownload(pdfUrl)}>
          <CampusIcon name="download" />
        </button>
      </header>
      <div className="qv-pyq-pdf-body">
        {fetchable && (
          <Suspense fallback={null}>
            <PdfDocument key={pdfUrl} url={pdfUrl} onLoaded={() => setLoading(false)} onFailed={failed} />
          </Suspense>
        )}
        {loading && (
          <div className="qv-pyq-pdf-spinner">
            <div className="qv-pyq-spinner" role="progressbar" aria-label="Loading paper" />
          </div>
        )}
      </div>
    </div>
  );
}
