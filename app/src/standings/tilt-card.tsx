/**
 * `InteractiveTiltCard` turns its content in 3D toward the touch point, springs back with an
 * elastic overshoot on release and sways slightly while idle, with a glare that follows the
 * tilt. `TicketClipper` cuts its content to a ticket with a round notch in each side edge.
 *
 *   <InteractiveTiltCard variant="voucher" child={<TicketClipper variant="voucher">…</TicketClipper>} />
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { prefersReducedMotion } from '@/platform/reduced-motion';
import { useElementSize } from '@/toolkit/element-size';
import {
  getGlareBackground,
  getIdleWobble,
  getRotationFromPoint,
  getSpringValue,
  getTicketClipPath,
  getTicketShape,
  getTiltInputs,
  getTiltTransform,
  getWobbleFactor,
  kSpringMs,
  kWobbleFadeMs,
  type TiltVariant,
} from '@/standings/tilt-model';

/** How far a press must move before it counts as a drag. */
const kPanSlopPx = 8;

interface Spring {
  startedAt: number;
  fromX: number;
  fromY: number;
  frame: number;
}

export function InteractiveTiltCard({ child, variant }: { child: ReactNode; variant: TiltVariant }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(boxRef);
  const [rotation, setRotation] = useState({ rotationX: 0, rotationY: 0 });
  const [isTouching, setIsTouching] = useState(false);
  const [factor, setFactor] = useState(0);
  const spring = useRef<Spring | null>(null);
  const rotationRef = useRef(rotation);
  rotationRef.current = rotation;
  const factorRef = useRef(factor);
  factorRef.current = factor;
  const pressed = useRef<{ id: number; x: number; y: number; captured: boolean } | null>(null);

  const stopSpring = () => {
    if (spring.current) cancelAnimationFrame(spring.current.frame);
    spring.current = null;
  };

  useEffect(() => stopSpring, []);

  // The wobble fades in while idle and out while touched, from wherever it stands.
  useEffect(() => {
    const from = factorRef.current;
    // Reduced motion: no idle wobble.
    const target = isTouching || prefersReducedMotion() ? 0 : 1;
    const startedAt = performance.now();
    let frame = 0;
    const step = () => {
      const elapsed = performance.now() - startedAt;
      setFactor(getWobbleFactor(from, target, elapsed));
      if (elapsed < kWobbleFadeMs) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [isTouching]);

  const updateRotation = (clientX: number, clientY: number) => {
    const box = boxRef.current;
    if (!box) return;
    stopSpring();
    const rect = box.getBoundingClientRect();
    setIsTouching(true);
    setRotation(getRotationFromPoint(clientX - rect.left, clientY - rect.top, box.clientWidth, box.clientHeight));
  };

  const resetRotation = () => {
    setIsTouching(false);
    stopSpring();
    const from = rotationRef.current;
    const s: Spring = { startedAt: performance.now(), fromX: from.rotationX, fromY: from.rotationY, frame: 0 };
    const step = () => {
      const elapsed = performance.now() - s.startedAt;
      setRotation({ rotationX: getSpringValue(s.fromX, elapsed), rotationY: getSpringValue(s.fromY, elapsed) });
      if (elapsed < kSpringMs && spring.current === s) s.frame = requestAnimationFrame(step);
      else if (spring.current === s) spring.current = null;
    };
    spring.current = s;
    s.frame = requestAnimationFrame(step);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    pressed.current = { id: e.pointerId, x: e.clientX, y: e.clientY, captured: false };
    updateRotation(e.clientX, e.clientY);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const press = pressed.current;
    if (press && press.id === e.pointerId) {
      // Once the finger really moves it is a drag: capture it, so a drag that leaves the card
      // keeps tilting it until the finger lifts. A tap stays uncaptured, so its click still
      // reaches the button under it (the voucher's code copies on a tap). A mouse over the
      // referral card is followed by hover instead, and keeps its text selectable.
      const mouseOnReferral = variant === 'referral' && e.pointerType === 'mouse';
      if (!press.captured && !mouseOnReferral && Math.hypot(e.clientX - press.x, e.clientY - press.y) > kPanSlopPx) {
        press.captured = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      updateRotation(e.clientX, e.clientY);
    } else if (variant === 'referral' && e.pointerType === 'mouse' && !press) {
      updateRotation(e.clientX, e.clientY);
    }
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pressed.current?.id !== e.pointerId) return;
    pressed.current = null;
    resetRotation();
  };
  const onPointerEnter = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (variant === 'referral' && e.pointerType === 'mouse') setIsTouching(true);
  };
  const onPointerLeave = (e: ReactPointerEvent<HTMLDivElement>) => {
    const press = pressed.current;
    // An uncaptured press that leaves the card would never see its release.
    if (press && press.id === e.pointerId && !press.captured) {
      pressed.current = null;
      resetRotation();
      return;
    }
    if (variant === 'referral' && e.pointerType === 'mouse' && !press) resetRotation();
  };

  // The sway is sampled whenever the card renders. Only a touch on the card (and, on the
  // referral card, a mouse over it) tilts it; the phone's own lean and the pointer elsewhere
  // in the window do not.
  const wobble = getIdleWobble(Date.now(), factor);
  const { ax, ay } = getTiltInputs(variant, { ...rotation, isTouching, springing: spring.current !== null, sx: wobble.sx, sy: wobble.sy });
  const radius = variant === 'voucher' ? 20 : 24;

  return (
    <div
      ref={boxRef}
      className={`qv-tilt-card qv-tilt-card-${variant}`}
      data-touching={isTouching ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
    >
      <div className="qv-tilt-card-body" style={{ transform: getTiltTransform(ax, ay) }}>
        {variant === 'voucher' ? <div className="qv-tilt-card-glow">{child}</div> : child}
        <div className="qv-tilt-card-glare" style={{ borderRadius: radius, background: getGlareBackground(ax, ay, size.width, size.height) }} />
      </div>
    </div>
  );
}

/** Clips its content to the ticket outline; the notches stay a fixed distance below the top. */
export function TicketClipper({ variant, className, children }: { variant: TiltVariant; className?: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  const clip = size.width > 0 ? getTicketClipPath(getTicketShape(size.width, size.height, variant)) : undefined;
  return (
    <div ref={ref} className={className ? `qv-ticket ${className}` : 'qv-ticket'} style={{ clipPath: clip }}>
      {children}
    </div>
  );
}
