/*
 * Exercises the page stack in two layers: first PageStack alone, checking route order and how the
 * promises of removed routes settle, then the stack rendered by AppNavigator. Rendered cases that
 * pass useHistory={false} look only at mounting, input and results. The others go through jsdom's
 * window.history, where a stack change may start a traversal that finishes later, so they wait
 * with popstateSettles before reading the routes or the history depth.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { AppNavigator, PageStack, useRootBack, useRoute } from '@/toolkit/navigation';

/**
 * Routes opened without a name show up as null, which is how the navigator's initial page appears
 * in the expectations below.
 */
const names = (stack: PageStack) => stack.getRoutes().map((r) => r.name);

/**
 * Gives the builder and options as a pair to spread into push or replace; `as const` keeps it a
 * fixed-length tuple, which TypeScript needs for that spread.
 */
function page(name: string) {
  return [() => <p>{name}</p>, { name }] as const;
}

describe('PageStack', () => {
  it('push resolves with the result pop passes', async () => {
    const stack = new PageStack();
    void stack.push(...page('home'));
    const result = stack.push<string>(...page('picker'));
    stack.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(names(stack)).toEqual(['home']);
  });

  it('replace swaps the top route and its waiter gets nothing', async () => {
    const stack = new PageStack();
    void stack.push(...page('home'));
    const login = stack.push(...page('login'));
    void stack.replace(...page('signup'));
    await expect(login).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['home', 'signup']);
  });

  // The first call drops sheet and ProChatScreen, then stops at the match. The second matches
  // nothing, yet home survives because the loop ends once one route is left.
  it('removeUntil pops down to the first route that matches, never the last one', () => {
    const stack = new PageStack();
    for (const n of ['home', 'ChatListScreen', 'ProChatScreen', 'sheet']) void stack.push(...page(n));
    stack.removeUntil((r) => r.name === 'ChatListScreen');
    expect(names(stack)).toEqual(['home', 'ChatListScreen']);
    stack.removeUntil(() => false);
    expect(names(stack)).toEqual(['home']);
  });

  // resetTo goes through pushAndRemoveUntil with a predicate that is false for every route, and
  // that loop, unlike removeUntil's, may empty the stack before the new page goes on.
  it('resetTo leaves only the new page and settles every removed waiter', async () => {
    const stack = new PageStack();
    const waiters = ['gate', 'a', 'b'].map((n) => stack.push(...page(n)));
    void stack.resetTo(...page('MainScreen'));
    expect(names(stack)).toEqual(['MainScreen']);
    await expect(Promise.all(waiters)).resolves.toEqual([undefined, undefined, undefined]);
    expect(stack.canPop()).toBe(false);
    expect(stack.maybePop()).toBe(false);
  });

  it('pushAndRemoveUntil keeps the routes up to the match', () => {
    const stack = new PageStack();
    for (const n of ['home', 'a', 'b']) void stack.push(...page(n));
    // Only the builder is taken from the pair, because the predicate sits between builder and
    // options in this signature.
    void stack.pushAndRemoveUntil(...[page('c')[0]], (r) => r.name === 'home', { name: 'c' });
    expect(names(stack)).toEqual(['home', 'c']);
  });

  it('hasRoute finds routes by name', () => {
    const stack = new PageStack();
    void stack.push(() => null);
    void stack.push(...page('ProChatScreen'));
    expect(stack.hasRoute('ProChatScreen')).toBe(true);
    expect(stack.hasRoute('ChatListScreen')).toBe(false);
  });
});

/**
 * The count lives in component state, so it would fall back to 0 if the page were unmounted and
 * built again.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function Closer({ value }: { value: string }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop(value)}>
      close
    </button>
  );
}

/**
 * Going back in history is asynchronous, so the routes are still unchanged right after the call.
 * Waiting inside act also lets React render what the popstate listener changed.
 */
async function popstateSettles() {
  // jsdom delivers popstate from a task of its own.
  await act(() => new Promise((r) => setTimeout(r, 20)));
}

describe('AppNavigator', () => {
  it('keeps pages below the top mounted with their state, and only the top one takes input', async () => {
    const user = userEvent.setup();
    const stack = new PageStack();
    render(<AppNavigator stack={stack} useHistory={false} initial={() => <Counter label="home" />} />);
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    // `void` hides push's promise from act, which would otherwise wait for a result that arrives
    // only when the route closes.
    act(() => void stack.push(() => <Counter label="second" />));
    // Found by text, not by role: the covered layer is aria-hidden, and role queries skip such
    // elements. After the pop the role query works again.
    const home = screen.getByText('home 1');
    expect(home.closest('.qv-route')?.hasAttribute('inert')).toBe(true);
    act(() => stack.pop());
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
  });

  it('a page that throws shows an error page with a way back, and the pages below live on', async () => {
    const user = userEvent.setup();
    // The error boundary logs what it catches through console.error, so the spy keeps the expected
    // failure out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stack = new PageStack();
    render(<AppNavigator stack={stack} useHistory={false} initial={() => <Counter label="home" />} />);
    function Broken(): never {
      throw new Error('bad row');
    }
    act(() => void stack.push(() => <Broken />));
    expect(screen.getByRole('alert').textContent).toContain('This page could not be shown.');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
    expect(stack.getRoutes()).toHaveLength(1);
    error.mockRestore();
  });

  it('useRoute().pop closes that route with its result', async () => {
    const user = userEvent.setup();
    const stack = new PageStack();
    render(<AppNavigator stack={stack} useHistory={false} initial={() => <p>home</p>} />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = stack.push<string>(() => <Closer value="picked" />, { kind: 'overlay' });
    });
    await user.click(screen.getByRole('button', { name: 'close' }));
    await expect(result).resolves.toBe('picked');
  });

  it('Back pops the top page, and Back never returns past a reset', async () => {
    const stack = new PageStack();
    render(<AppNavigator stack={stack} initial={() => <p>gate</p>} />);
    act(() => void stack.push(() => <p>login</p>, { name: 'login' }));
    act(() => void stack.push(() => <p>forgot</p>, { name: 'forgot' }));
    // The history stands at depth 2 and Back lands on depth 1, so routes 0 and 1 stay and forgot
    // is closed.
    act(() => window.history.back());
    await popstateSettles();
    expect(names(stack)).toEqual([null, 'login']);

    act(() => void stack.resetTo(() => <p>shell</p>, { name: 'MainScreen' }));
    // The reset rewrote the current entry as depth 0 of a new generation. Back therefore reaches
    // an entry of the older generation, which the stack takes over as its own depth 0 without
    // closing a route.
    act(() => window.history.back());
    await popstateSettles();
    expect(names(stack)).toEqual(['MainScreen']);
    expect(screen.getByText('shell')).toBeTruthy();

    // A page pushed after the reset is popped by Back as usual.
    act(() => void stack.push(() => <p>chat</p>, { name: 'ProChatScreen' }));
    await popstateSettles();
    act(() => window.history.back());
    await popstateSettles();
    expect(names(stack)).toEqual(['MainScreen']);
  });

  it('a programmatic pop takes its history entry back too', async () => {
    const stack = new PageStack();
    render(<AppNavigator stack={stack} initial={() => <p>home</p>} />);
    act(() => void stack.push(() => <p>a</p>, { name: 'a' }));
    // The stack answers this pop with history.go(-1) and adds no entries until the matching
    // popstate arrives; b then gets depth 1 again.
    act(() => stack.pop());
    await popstateSettles();
    act(() => void stack.push(() => <p>b</p>, { name: 'b' }));
    await popstateSettles();
    act(() => window.history.back());
    await popstateSettles();
    expect(names(stack)).toEqual([null]);
    // The history entry of "a" was taken back, so one Back from "b" reaches the first entry.
    expect(window.history.state).toMatchObject({ depth: 0 });
  });

  it('Back on a lone route with a root-back handler runs the handler instead of leaving', async () => {
    const stack = new PageStack();
    function Lonely() {
      // Replacing the route also drops its handler, so FeedScreen needs no extra entry and the
      // depth ends at 0.
      useRootBack(() => void stack.replace(() => <p>feed</p>, { name: 'FeedScreen' }));
      return <p>list</p>;
    }
    render(<AppNavigator stack={stack} initial={() => <Lonely />} />);
    await popstateSettles();
    // The extra entry above the lone route is what Back lands on.
    expect(window.history.state).toMatchObject({ depth: 1 });
    act(() => window.history.back());
    await popstateSettles();
    expect(names(stack)).toEqual(['FeedScreen']);
    expect(screen.getByText('feed')).toBeTruthy();
    await popstateSettles();
    expect(window.history.state).toMatchObject({ depth: 0 });
  });

  // With two routes the handler does not count, as it applies only to a lone route. Back from
  // depth 1 to 0 simply closes ChatListScreen.
  it('a root-back handler leaves Back alone while routes lie below its route', async () => {
    const stack = new PageStack();
    const handler = vi.fn();
    function List() {
      useRootBack(handler);
      return <p>list</p>;
    }
    render(<AppNavigator stack={stack} initial={() => <p>shell</p>} />);
    act(() => void stack.push(() => <List />, { name: 'ChatListScreen' }));
    await popstateSettles();
    act(() => window.history.back());
    await popstateSettles();
    expect(names(stack)).toEqual([null]);
    expect(handler).not.toHaveBeenCalled();
  });

  // Back lands on depth 0, but the overlay at index 1 refuses, so both routes are kept and
  // syncHistory pushes the depth 1 entry again.
  it('Back does not close a loading dialog that may not be dismissed', async () => {
    const stack = new PageStack();
    render(<AppNavigator stack={stack} initial={() => <p>home</p>} />);
    act(() => void stack.push(() => <p>spinner</p>, { kind: 'overlay', dismissible: false, name: 'loading' }));
    await popstateSettles();
    act(() => window.history.back());
    await popstateSettles();
    expect(names(stack)).toEqual([null, 'loading']);
  });
});
