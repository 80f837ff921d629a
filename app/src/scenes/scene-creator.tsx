/**
 * The Scene canvas (`_buildSceneCreator`): a card with the screen's proportions showing the vibe
 * gradient or the chosen photo, the draggable text boxes and the add-text and photo buttons;
 * under it the text colour bar and, without a photo, the vibe row.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { selectionClick, heavyImpact } from '@/platform/haptics';
import { VideoPreview, type ComposerMedia } from '@/quest/components/media-viewport';
import type { ArgbColor } from '@/quest/post-row';
import {
  clampBoxCentre,
  getBoxTextMaxWidth,
  getSceneCanvasSize,
  kTextColors,
  kVibeGradients,
  sameGradient,
  type Gradient,
  type SceneOverlay,
} from '@/scenes/canvas-model';
import { argbToCss } from '@/scenes/player-model';
import { SceneIcon, type SceneIconName } from '@/scenes/scene-icons';

export interface OverlayHandlers {
  activate: (id: number) => void;
  changeText: (id: number, text: string, input: HTMLTextAreaElement, row: HTMLElement) => void;
  registerInput: (id: number, input: HTMLTextAreaElement | null) => void;
  startDrag: (id: number) => void;
  /**
   * `dx` and `dy` are the step in pixels since the last call, not the distance from where the drag
   * began.
   */
  drag: (id: number, dx: number, dy: number) => void;
  endDrag: () => void;
  remove: (id: number) => void;
}

export interface SceneCreatorProps {
  overlays: readonly SceneOverlay[];
  activeOverlay: number | null;
  textColor: ArgbColor;
  selectedGradient: Gradient;
  media: ComposerMedia | null;
  onPickPhoto: () => void;
  onAddText: () => void;
  onTextColor: (color: ArgbColor) => void;
  onGradient: (gradient: Gradient) => void;
  overlay: OverlayHandlers;
  /**
   * What the canvas lets a student type: a Scene carries one text box (its content and place),
   * a meme none (its words are the caption). The canvas offers no more than the post keeps.
   */
  textBoxes: 'one' | 'none';
}

/**
 * Reads the window size for the first render and again on each resize, so the canvas is measured
 * anew after a rotation. The listener goes with the component.
 */
function useScreenSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () => setSize(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

const gradientCss = (g: Gradient) => `linear-gradient(to bottom right, ${argbToCss(g[0])}, ${argbToCss(g[1])})`;

export function SceneCreator(props: SceneCreatorProps) {
  const { overlays, activeOverlay, textColor, selectedGradient, media, onPickPhoto, onAddText, textBoxes } = props;
  const screen = useScreenSize();
  const canvas = getSceneCanvasSize(screen.width, screen.height);
  // Boxes hidden for a meme stay in the composer's state, so they are back when the canvas is
  // built for a Scene again.
  const shownOverlays = textBoxes === 'none' ? [] : overlays;
  // The button goes once a box exists and returns when the list is empty again, which holds a
  // Scene to one box.
  const canAddText = textBoxes === 'one' && overlays.length === 0;
  return (
    <div className="sc-creator">
      <div className="sc-canvas" data-testid="scene-canvas" style={{ width: canvas.width, height: canvas.height }}>
        {!media && <VibeBackground gradient={selectedGradient} />}
        {media &&
          (media.isVideo ? (
            <div className="sc-canvas-media">
              <VideoPreview key={media.url} url={media.url} />
            </div>
          ) : (
            <img className="sc-canvas-media" src={media.url} alt="Your Scene" />
          ))}
        {shownOverlays.map((o) => (
          <SceneTextOverlay key={o.id} overlay={o} active={o.id === activeOverlay} color={textColor} maxWidth={getBoxTextMaxWidth(canvas.width, screen.width)} handlers={props.overlay} />
        ))}
        <div className="sc-canvas-tools">
          {canAddText && <SmallButton icon="textFields" label="Add text" onTap={onAddText} />}
          <SmallButton icon={media ? 'replacePhoto' : 'addPhoto'} label={media ? 'Replace photo' : 'Add photo'} onTap={onPickPhoto} />
        </div>
      </div>
      {textBoxes !== 'none' && <TextColorBar value={textColor} onChange={props.onTextColor} />}
      {!media && <VibeSelector value={selectedGradient} onChange={props.onGradient} />}
    </div>
  );
}

/** The vibe's gradient; a new vibe fades in over the last one in 300 ms. */
function VibeBackground({ gradient }: { gradient: Gradient }) {
  // `shown` is the gradient on top and `previous` the one it fades in over. `previous` is null
  // until the first change, so the starting vibe appears without a fade.
  const [shown, setShown] = useState(gradient);
  const [previous, setPrevious] = useState<Gradient | null>(null);
  // Setting state during render makes React run this component again at once, before painting, so
  // the new vibe is not drawn without the old one below it. The test stops the repeat: on the
  // second pass `shown` matches `gradient`. The key on the top layer changes with the colours, so
  // a new element is mounted and the fade starts afresh.
  if (!sameGradient(shown, gradient)) {
    setPrevious(shown);
    setShown(gradient);
  }
  return (
    <>
      {previous && <div className="sc-canvas-vibe" style={{ backgroundImage: gradientCss(previous) }} />}
      <div key={gradientCss(shown)} className={`sc-canvas-vibe ${previous ? 'sc-vibe-in' : ''}`} data-testid="scene-vibe" style={{ backgroundImage: gradientCss(shown) }} />
    </>
  );
}

/** `_sceneSmallBtn`: one round icon button of the canvas. */
function SmallButton({ icon, label, onTap }: { icon: SceneIconName; label: string; onTap: () => void }) {
  return (
    <button type="button" className="sc-small-button" aria-label={label} onClick={onTap}>
      <SceneIcon name={icon} size={20} />
    </button>
  );
}

/**
 * The spoken label takes the colour as unsigned: a colour held as the signed number -1 reads
 * "ffffffff", where a plain `toString(16)` would give "-1".
 */
function TextColorBar({ value, onChange }: { value: ArgbColor; onChange: (c: ArgbColor) => void }) {
  return (
    <div className="sc-bar">
      <div className="sc-bar-title">TEXT COLOR</div>
      <div className="sc-swatches" role="radiogroup" aria-label="Text color">
        {kTextColors.map((color) => {
          const css = argbToCss(color);
          const selected = color === value;
          return (
            <button
              type="button"
              key={color}
              role="radio"
              aria-checked={selected}
              aria-label={`Text color ${(color >>> 0).toString(16)}`}
              className={`sc-swatch sc-swatch-text ${selected ? 'sc-swatch-selected' : ''}`}
              style={{ background: css, boxShadow: selected ? `0 0 12px ${css}` : undefined }}
              onClick={() => {
                selectionClick();
                onChange(color);
              }}
            />
          );
        })}
      </div>
    </div>
  );
}

function VibeSelector({ value, onChange }: { value: Gradient; onChange: (g: Gradient) => void }) {
  return (
    <div className="sc-swatches sc-vibes" role="radiogroup" aria-label="Vibe">
      {kVibeGradients.map((g, index) => {
        const selected = sameGradient(g, value);
        return (
          <button
            type="button"
            key={index}
            role="radio"
            aria-checked={selected}
            aria-label={`Vibe ${index + 1}`}
            className={`sc-swatch sc-swatch-vibe ${selected ? 'sc-swatch-selected' : ''}`}
            style={{ backgroundImage: gradientCss(g), boxShadow: selected ? `0 0 14px ${argbToCss(g[0])}` : undefined }}
            onClick={() => {
              selectionClick();
              onChange(g);
            }}
          />
        );
      })}
    </div>
  );
}

interface OverlayProps {
  overlay: SceneOverlay;
  active: boolean;
  color: ArgbColor;
  maxWidth: number;
  handlers: OverlayHandlers;
}

/** One text box: a drag handle and, 8 px to its right, the text; the pair is centred on the box's offset. */
function SceneTextOverlay({ overlay, active, color, maxWidth, handlers }: OverlayProps) {
  const row = useRef<HTMLDivElement>(null);
  // The pointer's last position during a drag, null otherwise. Move and up events check it, so a
  // mouse passing over the handle without a press moves nothing.
  const last = useRef<{ x: number; y: number } | null>(null);
  const css = argbToCss(color);

  const onHandleDown = (e: ReactPointerEvent<HTMLSpanElement>) => {
    e.preventDefault();
    last.current = { x: e.clientX, y: e.clientY };
    // Capture keeps the move and up events coming to the handle when the finger slides off it, so
    // a quick drag does not get stuck. The call is optional for environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    handlers.startDrag(overlay.id);
  };
  const onHandleMove = (e: ReactPointerEvent<HTMLSpanElement>) => {
    if (!last.current) return;
    // A press at (100, 200) moved to (104, 197) sends a step of (4, -3). The position is then
    // stored, so a further move to (110, 197) sends (6, 0), not (10, -3).
    const dx = e.clientX - last.current.x;
    const dy = e.clientY - last.current.y;
    last.current = { x: e.clientX, y: e.clientY };
    if (dx !== 0 || dy !== 0) handlers.drag(overlay.id, dx, dy);
  };
  // Serves both pointer up and cancel. Clearing `last` first means `endDrag` is called once per
  // drag, even if both arrive.
  const onHandleUp = () => {
    if (!last.current) return;
    last.current = null;
    handlers.endDrag();
  };

  // The box is kept inside the canvas: a start near an edge, a text that grows, a drag past
  // the edge, a smaller screen or a font that loads late never leave words or the handle outside.
  const keepInside = useRef<() => void>(() => undefined);
  // Runs after every render to give `keepInside` the current `overlay` and handlers, then applies
  // it at once. A correction goes through `handlers.drag` and so causes another render, which
  // checks again and stops when the box is inside.
  useLayoutEffect(() => {
    keepInside.current = () => {
      const el = row.current;
      // The offset parent is null while the box is not displayed, and a canvas without layout
      // measures 0. Clamping against either would move the box for no reason, so it is left alone
      // until there is a size.
      const canvas = el?.offsetParent;
      if (!el || !(canvas instanceof HTMLElement) || canvas.clientWidth === 0 || canvas.clientHeight === 0) return;
      const inside = clampBoxCentre(overlay, { width: el.offsetWidth, height: el.offsetHeight }, { width: canvas.clientWidth, height: canvas.clientHeight });
      // Half a pixel of tolerance keeps rounding from setting off render after render, as
      // `offsetWidth` and `clientWidth` are whole numbers. A box at x 5 that belongs at 40 is sent
      // a step of 35, while one at 39.7 stays put.
      if (Math.abs(inside.x - overlay.x) > 0.5 || Math.abs(inside.y - overlay.y) > 0.5) handlers.drag(overlay.id, inside.x - overlay.x, inside.y - overlay.y);
    };
    // Before each paint.
    keepInside.current();
  });
  // Catches a change of size that comes without a render of this box. The observer is set up once,
  // so it calls through the ref: a function captured here would go on clamping with the offset of
  // the first render.
  useEffect(() => {
    const el = row.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => keepInside.current());
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={row}
      className={`sc-overlay ${active ? 'sc-overlay-active' : ''}`}
      data-testid="scene-text-box"
      style={{ left: overlay.x, top: overlay.y }}
    >
      <span
        className="sc-overlay-handle"
        role="button"
        aria-label="Move text"
        onPointerDown={onHandleDown}
        onPointerMove={onHandleMove}
        onPointerUp={onHandleUp}
        onPointerCancel={onHandleUp}
      >
        <SceneIcon name="dragHandle" size={16} />
      </span>
      <div className="sc-overlay-text" data-value={overlay.text || 'Type...'} style={{ maxWidth, color: css }}>
        <textarea
          ref={(el) => handlers.registerInput(overlay.id, el)}
          // One column and row: the hidden copy of the text sets the box's size.
          rows={1}
          cols={1}
          value={overlay.text}
          placeholder="Type..."
          aria-label="Scene text"
          style={{ color: css, ['--sc-placeholder' as string]: css }}
          onFocus={() => handlers.activate(overlay.id)}
          onChange={(e) => handlers.changeText(overlay.id, e.target.value, e.currentTarget, row.current ?? e.currentTarget)}
        />
      </div>
      {(active || overlay.text !== '') && (
        <button
          type="button"
          className="sc-overlay-close"
          aria-label="Remove text"
          onClick={() => {
            heavyImpact();
            // Removing unmounts this box, so its text area leaves the composer's map and a tag
            // menu open on it closes.
            handlers.remove(overlay.id);
          }}
        >
          <SceneIcon name="close" size={12} color="#000" />
        </button>
      )}
    </div>
  );
}
