/**
 * The photo editor: CROP (aspect ratio, zoom and pan inside a frame) then FILTER (one of five
 * colour filters). DONE crops the full-resolution pixels exactly as framed and returns a JPEG.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type WheelEvent as ReactWheelEvent } from 'react';
import { usePinchPan } from '@/toolkit/pinch-zoom';
import { debugLog } from '@/lib/debug-log';
import { useUnmountSignal } from '@/lib/unmount-signal';
import { lightImpact, selectionClick } from '@/platform/haptics';
import { useRoute } from '@/toolkit/navigation';
import {
  getFrameSize,
  getPhotoRatio,
  isRatioSelected,
  kIdentityTransform,
  panBy,
  zoomAbout,
  type Size,
  type ViewTransform,
} from '@/photo-editor/crop-geometry';
import { getSvgMatrixValues, kPostFilters } from '@/photo-editor/post-filters';
import { renderEditedJpeg } from '@/photo-editor/render-jpeg';
import '@/photo-editor/photo-editor.css';

/**
 * Only the width is given to the resize, so the height follows in proportion: a 4000 x 3000 photo
 * becomes a 200 x 150 thumbnail.
 */
const kThumbWidth = 200;
const kFramePadX = 24;
const kFramePadY = 12;

/**
 * 'photo' stands in for a number that exists only after the photo is decoded; _buildRatioRow swaps
 * in _photoRatio when it draws the buttons.
 */
const kRatioButtons: readonly { label: string; value: number | 'photo' }[] = [
  { label: 'ORIGINAL', value: 'photo' },
  { label: '1:1', value: 1.0 },
  { label: '4:5', value: 0.8 },
  { label: '16:9', value: 1.77 },
];

/**
 * The filter definitions and the url(#...) styles both build their id here, so the two cannot
 * drift apart. The index is the position in kPostFilters.
 */
const filterId = (index: number) => `qv-post-filter-${index}`;

/** The filters as SVG colour matrices, so previews are recoloured by the display, not by pixels. */
function FilterDefs() {
  // The svg takes no room in the layout but stays in the document so that styles can refer to its
  // filters. SVG filters work in linear RGB by default; sRGB makes the matrix act on the stored
  // channel values, as the pixel pass of the final render does.
  return (
    <svg width="0" height="0" aria-hidden="true" style={{ position: 'absolute' }}>
      {kPostFilters.map((f, i) => (
        <filter key={f.name} id={filterId(i)} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={getSvgMatrixValues(f.matrix)} />
        </filter>
      ))}
    </svg>
  );
}

async function makeThumbnail(file: Blob): Promise<string | null> {
  try {
    const bitmap = await createImageBitmap(file, { resizeWidth: kThumbWidth, resizeQuality: 'medium', imageOrientation: 'from-image' });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    // The pixels are on the canvas by now, so the decoded copy can be freed before encoding
    // starts.
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
    // The caller owns the returned object URL and has to revoke it. Null, here or from the catch,
    // leaves the tiles on the full photo.
    return blob ? URL.createObjectURL(blob) : null;
  } catch {
    return null;
  }
}

/** Rule-of-thirds lines and corner marks over the crop frame. */
function _GridPainter() {
  return (
    <div className="pe-grid" aria-hidden="true">
      <span className="pe-grid-v" style={{ left: '33.3333%' }} />
      <span className="pe-grid-v" style={{ left: '66.6667%' }} />
      <span className="pe-grid-h" style={{ top: '33.3333%' }} />
      <span className="pe-grid-h" style={{ top: '66.6667%' }} />
      <span className="pe-corner pe-corner-tl" />
      <span className="pe-corner pe-corner-tr" />
      <span className="pe-corner pe-corner-bl" />
      <span className="pe-corner pe-corner-br" />
    </div>
  );
}

/**
 * The photo is never altered while editing: state holds a view transform, a ratio and a filter
 * index, and the preview shows them through CSS. Only _finish hands them to renderEditedJpeg,
 * which works on the original blob. The route is popped with the resulting file, or with null when
 * the user backs out or loading fails.
 */
export function PostImageEditor({ file }: { file: Blob }) {
  const route = useRoute();
  const _cropFrameKey = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // The editor closes once: a second close (a double tap on the last step, a failed load after a close) does nothing.
  const closed = useRef(false);
  const signal = useUnmountSignal();

  const [_transformController, setTransform] = useState<ViewTransform>(kIdentityTransform);
  // Also serves as the loaded flag: while it is null the spinner shows and NEXT is disabled.
  const [_imageBytes, setImageBytes] = useState<Blob | null>(null);
  const [imageUrl, setImageUrl] = useState<string | null>(null);
  const [thumbUrl, setThumbUrl] = useState<string | null>(null);
  const [_photoRatio, setPhotoRatio] = useState(1.0);
  const [_cropRatio, setCropRatio] = useState(1.0);
  // 0 is CROP, 1 is FILTER.
  const [_editorStep, setEditorStep] = useState<0 | 1>(0);
  const [_filterIndex, setFilterIndex] = useState(0);
  const [_isSaving, setIsSaving] = useState(false);
  // Zero until the body has been measured; the crop frame is rendered only once its computed width
  // is above zero.
  const [space, setSpace] = useState<Size>({ width: 0, height: 0 });

  // Memoised because the load effect depends on it: a new identity would run that effect again and
  // reload the photo.
  const close = useCallback((result: File | null) => {
    if (closed.current || signal().aborted) return;
    closed.current = true;
    route.pop(result);
  }, [route, signal]);

  useEffect(() => {
    // Each run has its own controller, so a load that ends after an unmount or a change of file
    // cannot touch the state.
    const loading = new AbortController();
    const urls: string[] = [];
    const _load = async () => {
      try {
        // Decoding here proves the photo is readable and gives its size after EXIF rotation, so a
        // portrait shot stored sideways gets a portrait ratio.
        const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
        const ratio = getPhotoRatio(bitmap.width, bitmap.height);
        bitmap.close();
        // This check must come before the object URL is made: cleanup has already gone through the
        // list by then, and a URL added later would not be revoked.
        if (loading.signal.aborted) return;
        const url = URL.createObjectURL(file);
        urls.push(url);
        // One update: the editor always opens on the square ratio.
        setImageBytes(file);
        setImageUrl(url);
        setThumbUrl(url);
        setPhotoRatio(ratio);
        setCropRatio(1.0);
        // The small thumbnails follow; until then the tiles show the full photo.
        void makeThumbnail(file).then((thumb) => {
          if (!thumb) return;
          urls.push(thumb);
          if (!loading.signal.aborted) setThumbUrl(thumb);
        });
      } catch (error) {
        debugLog('Editor load error: ', error);
        // A failed load leaves nothing to edit, so the editor closes without a result.
        if (!loading.signal.aborted) close(null);
      }
    };
    void _load();
    return () => {
      loading.abort();
      for (const url of urls) URL.revokeObjectURL(url);
    };
  }, [file, close]);

  const loaded = _imageBytes != null;
  // The body element exists only after loading. The first run finds no ref and returns; the change
  // of loaded runs the effect again, and as a layout effect it measures before the browser paints.
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (!body) return;
    // The padding counts on both sides: a 390 x 500 body leaves 342 x 476. The clamp keeps a very
    // small body from giving a negative size.
    const measure = () => setSpace({ width: Math.max(0, body.clientWidth - 2 * kFramePadX), height: Math.max(0, body.clientHeight - 2 * kFramePadY) });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(body);
    return () => observer.disconnect();
  }, [loaded]);

  const frame = getFrameSize(space, _cropRatio);

  const _setRatio = (value: number) => {
    selectionClick();
    setCropRatio(value);
    // The old pan and zoom were bounded by the previous frame shape, so a new ratio starts from
    // the identity view.
    setTransform(kIdentityTransform);
  };

  const _finish = async () => {
    if (_isSaving || !_imageBytes) return;
    setIsSaving(true);
    try {
      const el = _cropFrameKey.current;
      // The frame is measured as displayed, because the pan offsets are in screen pixels and mean
      // something only against that size. An element without layout gives null, which
      // renderEditedJpeg rejects with an error caught below.
      const size = el && el.offsetWidth > 0 && el.offsetHeight > 0 ? el.getBoundingClientRect() : null;
      const edited = await renderEditedJpeg({
        bytes: _imageBytes,
        view: _transformController,
        frame: size ? { width: size.width, height: size.height } : null,
        filterIndex: _filterIndex,
      });
      // _isSaving stays true on success, so the buttons remain disabled while the route goes away;
      // only a failure turns it off to allow another try.
      close(edited);
    } catch (error) {
      debugLog('Editor save error: ', error instanceof Error ? error.message : error);
      if (!closed.current) setIsSaving(false);
    }
  };

  const _onNext = () => {
    lightImpact();
    if (_editorStep === 0) setEditorStep(1);
    else void _finish();
  };

  const _onBack = () => {
    // Going back from FILTER keeps the crop and the chosen filter; going back from CROP discards
    // everything.
    if (_editorStep === 1) setEditorStep(0);
    else close(null);
  };

  // Pan with one pointer, pinch with two, zoom with the wheel; only on CROP.
  const framePoint = (clientX: number, clientY: number) => {
    // Turns window coordinates into frame coordinates: with the frame at left 24, top 80, a
    // pointer at (200, 300) becomes (176, 220). The callers run from handlers on the frame itself,
    // so the ref is set.
    const rect = _cropFrameKey.current!.getBoundingClientRect();
    return { x: clientX - rect.left, y: clientY - rect.top };
  };
  const gesture = usePinchPan({
    onPan: (dx, dy) => {
      // The updater form matters: several moves can arrive before the next render, and each must
      // build on the last.
      if (_editorStep === 0) setTransform((v) => panBy(v, dx, dy, frame));
    },
    onPinch: ({ step, mid }) => {
      if (_editorStep !== 0) return;
      const at = framePoint(mid.x, mid.y);
      setTransform((v) => zoomAbout(v, step, at.x, at.y, frame));
    },
  });
  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    if (_editorStep !== 0) return;
    const p = framePoint(e.clientX, e.clientY);
    // The exponential keeps the factor positive and makes opposite turns cancel: deltaY 100 gives
    // about 0.72, -100 about 1.40, and their product is 1.
    setTransform((v) => zoomAbout(v, Math.exp(-e.deltaY / 300), p.x, p.y, frame));
  };

  const _ratioBtn = (label: string, value: number) => {
    // Selection is worked out from the ratio, not the button, so with a photo ratio of 1.0 both
    // ORIGINAL and 1:1 are marked.
    const selected = isRatioSelected(_cropRatio, value);
    return (
      <button key={label} type="button" className={selected ? 'pe-pill pe-pill-selected' : 'pe-pill'} aria-pressed={selected} onClick={() => _setRatio(value)}>
        {label}
      </button>
    );
  };

  const _buildRatioRow = () => (
    <div className="pe-row pe-ratio-row">{kRatioButtons.map((b) => _ratioBtn(b.label, b.value === 'photo' ? _photoRatio : b.value))}</div>
  );

  const _buildFilterRow = () => (
    <div className="pe-row pe-filter-row">
      {kPostFilters.map((f, i) => {
        const selected = i === _filterIndex;
        return (
          <button
            key={f.name}
            type="button"
            className={selected ? 'pe-tile pe-tile-selected' : 'pe-tile'}
            aria-pressed={selected}
            onClick={() => {
              selectionClick();
              // The index alone drives both results: the preview's SVG filter and the matrix
              // applied to the pixels on DONE. Index 0 skips the pixel pass there.
              setFilterIndex(i);
            }}
          >
            <span className="pe-thumb">{thumbUrl && <img src={thumbUrl} alt="" style={{ filter: `url(#${filterId(i)})` }} />}</span>
            <span className="pe-tile-name">{f.name}</span>
          </button>
        );
      })}
    </div>
  );

  // CSS applies the scale first and the translation after it, so tx and ty are plain screen pixels
  // whatever the zoom.
  const t = _transformController;
  // The frame stays mounted in both steps, since _finish measures it from FILTER. Both button rows
  // stay mounted too, so they can fade; inert keeps the hidden one from taking taps or focus.
  return (
    <div className="pe-page" data-screen="PostImageEditor">
      <FilterDefs />
      <header className="pe-top-bar">
        <button type="button" className="pe-icon-button" aria-label="Back" disabled={_isSaving} onClick={_onBack}>
          {_editorStep === 0 ? '✕' : '←'}
        </button>
        <h1 className="pe-title">{_editorStep === 0 ? 'CROP' : 'FILTER'}</h1>
        <button type="button" className="pe-next" aria-label={_editorStep === 0 ? 'NEXT' : 'DONE'} disabled={_isSaving || !loaded} onClick={_onNext}>
          {_isSaving ? <span className="pe-spinner pe-spinner-small" role="progressbar" /> : _editorStep === 0 ? 'NEXT' : 'DONE'}
        </button>
      </header>
      {!loaded ? (
        <div className="pe-loading">
          <span className="pe-spinner" role="progressbar" />
        </div>
      ) : (
        <>
          <div className="pe-body" ref={bodyRef}>
            {frame.width > 0 && (
              <div
                ref={_cropFrameKey}
                className="pe-frame"
                data-testid="crop-frame"
                style={{ width: frame.width, height: frame.height, touchAction: _editorStep === 0 ? 'none' : 'auto' }}
                {...gesture.handlers}
                onWheel={onWheel}
              >
                <div className="pe-content" style={{ transform: `translate(${t.tx}px, ${t.ty}px) scale(${t.scale})` }}>
                  {imageUrl && <img src={imageUrl} alt="" draggable={false} style={{ filter: `url(#${filterId(_filterIndex)})` }} />}
                </div>
                {_editorStep === 0 && <_GridPainter />}
                <div className="pe-outline" aria-hidden="true" />
              </div>
            )}
          </div>
          <div className="pe-panel">
            <div className={_editorStep === 0 ? 'pe-fade pe-fade-in' : 'pe-fade'} aria-hidden={_editorStep !== 0} inert={_editorStep !== 0}>
              {_buildRatioRow()}
            </div>
            <div className={_editorStep === 1 ? 'pe-fade pe-fade-in' : 'pe-fade'} aria-hidden={_editorStep !== 1} inert={_editorStep !== 1}>
              {_buildFilterRow()}
            </div>
          </div>
        </>
      )}
    </div>
  );
}
