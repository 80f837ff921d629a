/**
 * Dialogs on the page stack, over a blurred backdrop.
 *
 *   showDialog(build, { dismissible, blur })           resolves with the result its route pops with
 *   showLoadingDialog(stack, { barrierColor, blur })   the blocking spinner; returns { close }
 *   loadingDialogBuilder()                             the spinner's content, for showDialog callers
 *   showConfirmDialog({ title, message, cancelLabel, confirmLabel })   resolves true on confirm
 *   <ConfirmDialog …/>                                 the confirm dialog's content, for dialogs
 *                                                      that act before they close
 *
 * A dialog takes focus when it opens, keeps Tab inside, closes on Escape when dismissible and
 * gives focus back when it closes (`useModalFocus`).
 */
import { useRef, type ReactNode } from 'react';
import { useModalFocus } from '@/toolkit/modal-focus';
import { nav, useIsTopRoute, useRoute, type PageStack } from '@/toolkit/navigation';

export interface DialogOptions {
  /** Tapping the backdrop or going Back closes the dialog (on by default). */
  dismissible?: boolean;
  /** Blur of the page behind, in pixels (0 for none). */
  blur?: number;
  barrierColor?: string;
  name?: string;
  stack?: PageStack;
}

export function showDialog<T = unknown>(build: () => ReactNode, opts: DialogOptions = {}): Promise<T | undefined> {
  return openDialog<T>(build, opts).result;
}

function openDialog<T>(build: () => ReactNode, opts: DialogOptions) {
  const stack = opts.stack ?? nav;
  const dismissible = opts.dismissible ?? true;
  return stack.open<T>(() => <DialogFrame opts={opts} dismissible={dismissible}>{build()}</DialogFrame>, {
    kind: 'overlay',
    dismissible,
    name: opts.name,
  });
}

function DialogFrame({ opts, dismissible, children }: { opts: DialogOptions; dismissible: boolean; children: ReactNode }) {
  const route = useRoute();
  const isTop = useIsTopRoute();
  const box = useRef<HTMLDivElement>(null);
  useModalFocus(box, { isTop, onEscape: dismissible ? () => route.pop() : undefined });
  const blur = opts.blur ?? 6;
  return (
    <div className="qv-overlay qv-overlay-center" role="presentation">
      <div aria-hidden="true"
        className="qv-barrier"
        data-testid="dialog-barrier"
        style={{ background: opts.barrierColor ?? 'rgba(0,0,0,0.6)', backdropFilter: blur ? `blur(${blur}px)` : undefined, WebkitBackdropFilter: blur ? `blur(${blur}px)` : undefined }}
        onClick={() => dismissible && route.pop()}
      />
      <div className="qv-dialog" role="dialog" aria-modal="true" tabIndex={-1} ref={box}>
        {children}
      </div>
    </div>
  );
}

export function loadingDialogBuilder(): ReactNode {
  return (
    <div className="qv-loading" role="progressbar" aria-label="Loading">
      <div className="qv-spinner" />
    </div>
  );
}

/** Shows the blocking spinner until `close()`; Back does not close it. `look` overrides the backdrop. */
export function showLoadingDialog(
  stack: PageStack = nav,
  look: Pick<DialogOptions, 'barrierColor' | 'blur'> = {},
): { close: () => void; closed: Promise<unknown> } {
  const { id, result } = openDialog(loadingDialogBuilder, { ...look, dismissible: false, stack, name: 'loading' });
  return { close: () => stack.remove(id), closed: result };
}

export interface ConfirmDialogProps {
  title: ReactNode;
  message?: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  /** Runs on confirm instead of closing with `true`; `close` closes the dialog with a result. */
  onConfirm?: (close: (result?: unknown) => void) => void;
  /** The look of the dialog's parts. */
  className?: string;
  titleClassName?: string;
  messageClassName?: string;
  actionsClassName?: string;
  confirmClassName?: string;
  cancelClassName?: string;
  children?: ReactNode;
}

/** A question with a cancel and a confirm button; cancel closes with `false`, confirm with `true`. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const { title, message, cancelLabel, confirmLabel, onConfirm, className, titleClassName, messageClassName, actionsClassName, confirmClassName, cancelClassName, children } = props;
  const route = useRoute();
  return (
    <div className={className}>
      <h2 className={titleClassName}>{title}</h2>
      {message !== undefined && <p className={messageClassName}>{message}</p>}
      {children}
      <div className={actionsClassName}>
        <button type="button" className={cancelClassName} onClick={() => route.pop(false)}>
          {cancelLabel}
        </button>
        <button type="button" className={confirmClassName} onClick={() => (onConfirm ? onConfirm(route.pop) : route.pop(true))}>
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}

/** Asks `title`; true when confirmed, false when cancelled or dismissed. */
export async function showConfirmDialog(props: Omit<ConfirmDialogProps, 'onConfirm'>, opts: DialogOptions = {}): Promise<boolean> {
  return (await showDialog<boolean>(() => <ConfirmDialog {...props} />, opts)) === true;
}
