/**
 * Focus for a modal (a dialog or a sheet): it takes focus when it opens, keeps Tab and Shift+Tab
 * inside itself, closes on Escape when it may be dismissed, and gives focus back to where it was
 * when it closes. Only the modal on top of the stack answers keys. A field marked
 * `data-autofocus` takes the focus before the first control.
 *
 *   const box = useRef<HTMLDivElement>(null);
 *   useModalFocus(box, { isTop, onEscape: dismissible ? () => route.pop() : undefined });
 *   <div ref={box} role="dialog" aria-modal="true" tabIndex={-1}>…</div>
 */
import { useEffect, useRef, type RefObject } from 'react';

const kFocusable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The elements of `root` that Tab reaches, in order. */
export function getFocusable(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(kFocusable)].filter((el) => !el.hidden && !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true');
}

export interface ModalFocusOptions {
  /** Whether this modal is the top route; the ones below it leave keys alone. */
  isTop: boolean;
  /** Called on Escape; without it Escape does nothing (a modal that may not be dismissed). */
  onEscape?: () => void;
}

export function useModalFocus(ref: RefObject<HTMLElement | null>, { isTop, onEscape }: ModalFocusOptions): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  // Take focus on open (unless a field inside already took it), give it back on close.
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A field marked `data-autofocus` comes first (a text to type), else the first control.
    if (!box.contains(document.activeElement)) (box.querySelector<HTMLElement>('[data-autofocus]') ?? getFocusable(box)[0] ?? box).focus({ preventScroll: true });
    if (!box.hasAttribute('aria-labelledby') && !box.hasAttribute('aria-label')) {
      const heading = box.querySelector<HTMLElement>('h1, h2, h3');
      if (heading) {
        heading.id ||= `qv-modal-title-${Math.random().toString(36).slice(2, 9)}`;
        box.setAttribute('aria-labelledby', heading.id);
      }
    }
    return () => {
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [ref]);

  useEffect(() => {
    if (!isTop) return;
    const onKey = (e: KeyboardEvent) => {
      const box = ref.current;
      if (!box) return;
      if (e.key === 'Escape') {
        if (!escape.current) return;
        e.preventDefault();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = getFocusable(box);
      if (items.length === 0) {
        e.preventDefault();
        box.focus({ preventScroll: true });
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const at = document.activeElement;
      if (e.shiftKey && (at === first || !box.contains(at))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (at === last || !box.contains(at))) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [ref, isTop]);
}
