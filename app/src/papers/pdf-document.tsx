/**
 * The PDF viewer: renders a document from its address with pdf.js, page under page at the
 * width of the view. This module is loaded only when a paper is opened, which keeps pdf.js
 * out of the app's first download.
 */
import { useEffect, useRef, useState } from 'react';
import { getDocument, PDFWorker, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist';
// Built as the app's own worker script (a plain .js asset), so any static host serves it with
// a script type; one worker serves every document.
import PdfWorker from 'pdfjs-dist/build/pdf.worker.min.mjs?worker';

let sharedWorker: PDFWorker | null = null;

/**
 * The one pdf.js worker, owned here rather than by a document's loading task. A task that
 * makes its own worker destroys it with the task, and a viewer mounted again at once (React's
 * checks do) then asks for that worker while it is being destroyed and fails. A worker handed to
 * `getDocument` outlives every task.
 */
function getPdfWorker(): PDFWorker {
  if (!sharedWorker || sharedWorker.destroyed) sharedWorker = PDFWorker.create({ port: new PdfWorker() });
  return sharedWorker;
}

/** Sharper canvases on dense screens, within a memory budget per page. */
const kMaxPixelRatio = 2;
/** A double tap switches between the view's width and twice it. */
const kZoomedScale = 2;

export interface PdfDocumentProps {
  url: string;
  onLoaded: () => void;
  onFailed: (error: unknown) => void;
}

export default function PdfDocument({ url, onLoaded, onFailed }: PdfDocumentProps) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [zoom, setZoom] = useState(1);
  const callbacks = useRef({ onLoaded, onFailed });
  callbacks.current = { onLoaded, onFailed };

  useEffect(() => {
    // The document's fonts never run as code (eval), whatever the file holds.
    const task = getDocument({ url, isEvalSupported: false, enableXfa: false, worker: getPdfWorker() });
    let alive = true;
    task.promise.then(
      (loaded) => {
        if (!alive) return;
        setDoc(loaded);
        callbacks.current.onLoaded();
      },
      (e: unknown) => {
        if (alive) callbacks.current.onFailed(e);
      },
    );
    return () => {
      alive = false;
      void task.destroy();
    };
  }, [url]);

  if (!doc) return null;
  return (
    <div
      className="qv-pyq-pdf-pages"
      data-testid="pdf-pages"
      data-page-count={doc.numPages}
      data-zoom={zoom}
      style={{ width: `${zoom * 100}%` }}
      onDoubleClick={() => setZoom((z) => (z === 1 ? kZoomedScale : 1))}
    >
      {Array.from({ length: doc.numPages }, (_, i) => (
        <PdfPageCanvas key={i} doc={doc} pageNumber={i + 1} zoom={zoom} />
      ))}
    </div>
  );
}

/** One page, drawn once it comes near the view. */
function PdfPageCanvas({ doc, pageNumber, zoom }: { doc: PDFDocumentProxy; pageNumber: number; zoom: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [ratio, setRatio] = useState(1.414);
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const el = canvas.current;
    if (!el || near) return;
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setNear(true), { rootMargin: '600px 0px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, [near]);

  useEffect(() => {
    let page: PDFPageProxy | null = null;
    let cancelled = false;
    let render: ReturnType<PDFPageProxy['render']> | null = null;
    void doc.getPage(pageNumber).then(
      (p) => {
        if (cancelled) return;
        page = p;
        const base = p.getViewport({ scale: 1 });
        setRatio(base.height / base.width);
        const el = canvas.current;
        if (!near || !el) return;
        const cssWidth = el.parentElement?.clientWidth || base.width;
        const dpr = Math.min(kMaxPixelRatio, window.devicePixelRatio || 1);
        const viewport = p.getViewport({ scale: (cssWidth / base.width) * dpr });
        el.width = Math.floor(viewport.width);
        el.height = Math.floor(viewport.height);
        render = p.render({ canvas: el, viewport });
        render.promise.then(
          () => !cancelled && setDrawn(true),
          () => undefined,
        );
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      render?.cancel();
      page?.cleanup();
    };
  }, [doc, pageNumber, near, zoom]);

  return (
    <div className="qv-pyq-pdf-page" style={{ aspectRatio: `1 / ${ratio}` }}>
      <canvas ref={canvas} data-page={pageNumber} data-drawn={drawn || undefined} aria-label={`Page ${pageNumber}`} />
    </div>
  );
}
