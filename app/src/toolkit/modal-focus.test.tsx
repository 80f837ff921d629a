/*
 * Runs one set of focus checks against both showDialog and showModalBottomSheet, then checks which
 * boolean showConfirmDialog resolves with. Each case renders an AppNavigator over its own
 * PageStack, with a lone button as first page, and drives it through simulated clicks and keys.
 * Browser history is switched off, so Back plays no part here. Outcomes are read from
 * document.activeElement, the routes left on the stack and the promise the opening call returned.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator, PageStack } from '@/toolkit/navigation';
import { showModalBottomSheet } from '@/toolkit/sheets';
import { showConfirmDialog, showDialog } from '@/toolkit/dialogs';

type Open = (build: () => React.ReactNode, opts: { stack: PageStack; dismissible?: boolean }) => Promise<unknown>;
/**
 * Each row supplies the suite title's %s and the opener under test, so a new row puts another kind
 * of modal through both cases.
 */
const kinds: [string, Open][] = [
  ['dialog', (build, opts) => showDialog(build, opts)],
  ['sheet', (build, opts) => showModalBottomSheet(build, opts)],
];

/**
 * Element order matters: the input takes focus as the first focusable element, and Tab wraps at
 * the button called last. The heading names the modal, because useModalFocus points
 * aria-labelledby at it when the box has no label.
 */
function Form() {
  return (
    <>
      <h2>Rename</h2>
      <input aria-label="name" />
      <button type="button">first</button>
      <button type="button">last</button>
    </>
  );
}

function mountWithOpener(open: (stack: PageStack) => void) {
  const stack = new PageStack();
  render(
    <AppNavigator
      stack={stack}
      useHistory={false}
      initial={() => (
        <button type="button" onClick={() => open(stack)}>
          opener
        </button>
      )}
    />,
  );
  return stack;
}

describe.each(kinds)('a %s', (_kind, open) => {
  it('takes focus, keeps Tab inside, closes on Escape and gives focus back to its opener', async () => {
    const user = userEvent.setup();
    let closed: Promise<unknown> | null = null;
    const stack = mountWithOpener((s) => (closed = open(() => <Form />, { stack: s })));
    await user.click(screen.getByRole('button', { name: 'opener' }));
    const modal = screen.getByRole('dialog', { name: 'Rename' });
    expect(document.activeElement).toBe(screen.getByLabelText('name'));
    // Two Tabs move from name through first to last in normal tab order; the modal's key handler
    // only steps in at the edges, as the next Tab and Shift+Tab show.
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'last' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByLabelText('name'));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'last' }));
    expect(modal.contains(document.activeElement)).toBe(true);
    await user.keyboard('{Escape}');
    await expect(closed).resolves.toBeUndefined();
    expect(stack.getRoutes()).toHaveLength(1);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'opener' }));
  });

  it('that may not be dismissed stays open on Escape', async () => {
    const user = userEvent.setup();
    const stack = mountWithOpener((s) => void open(() => <Form />, { stack: s, dismissible: false }));
    await user.click(screen.getByRole('button', { name: 'opener' }));
    await user.keyboard('{Escape}');
    expect(stack.getRoutes()).toHaveLength(2);
    expect(screen.getByRole('dialog', { name: 'Rename' })).toBeTruthy();
  });
});

describe('showConfirmDialog', () => {
  it.each([
    ['DELETE', true],
    ['CANCEL', false],
  ])('answers %s with %s', async (button, expected) => {
    const user = userEvent.setup();
    const stack = mountWithOpener(() => undefined);
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog({ title: 'Delete Post?', message: 'This action cannot be undone.', cancelLabel: 'CANCEL', confirmLabel: 'DELETE' }, { stack });
    });
    expect(screen.getByRole('dialog', { name: 'Delete Post?' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
  });

  // Escape pops the route without a result, so the dialog's promise yields undefined;
  // showConfirmDialog compares that with true and answers false.
  it('answers false when Escape closes it', async () => {
    const user = userEvent.setup();
    const stack = mountWithOpener(() => undefined);
    let answer!: Promise<boolean>;
    act(() => {
      answer = showConfirmDialog({ title: 'Unlink?', cancelLabel: 'No', confirmLabel: 'Yes' }, { stack });
    });
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
  });
});
