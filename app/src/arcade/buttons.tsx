/**
 * The game's two pressable buttons. A press shrinks the button; letting go on it runs its
 * action; sliding off or a cancelled touch restores it and runs nothing.
 */
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';

interface PressableProps {
  onPressed: () => void;
  className: string;
  pressedClassName: string;
  style: CSSProperties;
  label?: string;
  children: ReactNode;
}

function Pressable({ onPressed, className, pressedClassName, style, label, children }: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const pressedRef = useRef(false);
  const set = (value: boolean) => {
    pressedRef.current = value;
    setPressed(value);
  };
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    // Focus stays on the game view, where the thrust keys are heard.
    e.preventDefault();
    // A touch is captured by the button it began on; without the capture, sliding off is seen.
    if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
    set(true);
  };
  const onPointerUp = () => {
    if (!pressedRef.current) return;
    set(false);
    onPressed();
  };
  const cancel = () => {
    if (pressedRef.current) set(false);
  };
  return (
    <button
      type="button"
      aria-label={label}
      className={pressed ? `${className} ${pressedClassName}` : className}
      style={style}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      // Pointer presses act on pointer-up; a click without a pointer (Enter on a focused button) acts here.
      onClick={(e) => {
        if (e.detail === 0) onPressed();
      }}
    >
      {children}
    </button>
  );
}

/** Centred on (x, y) of the 400 × 700 frame. */
function at(x: number, y: number): CSSProperties {
  return { left: x, top: y };
}

export function PixelButton({ text, color, x, y, onPressed }: { text: string; color: string; x: number; y: number; onPressed: () => void }) {
  return (
    <Pressable onPressed={onPressed} className="qv-arcade-pixel-button" pressedClassName="qv-arcade-pressed" style={{ ...at(x, y), color, borderColor: color }}>
      {text}
    </Pressable>
  );
}

export function InfoButton({ x, y, onPressed }: { x: number; y: number; onPressed: () => void }) {
  return (
    <Pressable onPressed={onPressed} className="qv-arcade-info-button" pressedClassName="qv-arcade-info-pressed" style={at(x, y)} label="Mission brief">
      i
    </Pressable>
  );
}
