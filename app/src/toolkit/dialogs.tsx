/**
 * Dialogs on the page stack, over a blurred backdrop.
 *
 *   showDialog(build, { dismissible, blur })           resolves with the result its route pops with
 *   showLoadingDialog(stack, { barrierColor, blur })   the blocking spinner; returns { close }
 *   loadingDialogBuilder()                             the spinner's content, for showDialog callers
 */
import type { ReactNode } from 'react';
import { nav, useRoute, type PageStack } from '@/toolkit/navigation';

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
  const blur = opts.blur ?? 6;
  return (
    <div className="qv-overlay qv-overlay-center" role="presentation">
      <div
        className="qv-barrier"
        data-testid="dialog-barrier"
        style={{ background: opts.barrierColor ?? 'rgba(0,0,0,0.6)', backdropFilter: blur ? `blur(${blur}px)` : undefined, WebkitBackdropFilter: blur ? `blur(${blur}px)` : undefined }}
        onClick={() => dismissible && route.pop()}
      />
      <div className="qv-dialog" role="dialog" aria-modal="true">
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
