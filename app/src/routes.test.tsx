/*
 * Checks that the route table opens the right page with its parameters and leaves the right stack
 * behind. Stub pages print what they receive, so a case can read the parameters from the screen
 * and the names from the stack. The page cases use a stack of their own, while the sheet case
 * works on the shared `nav`.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { openPage, pageNames, postAddress, replacePage, resetToPage, routes } from '@/routes';
import { openProfileSheet } from '@/sheet-routes';
import { installStubPages } from '@/test/screen-stubs';
import { AppNavigator, nav, PageStack } from '@/toolkit/navigation';

function renderStack() {
  // A new stack for each call, so no case sees the pages of another.
  const stack = new PageStack();
  render(<AppNavigator stack={stack} initial={() => <p>home</p>} useHistory={false} />);
  return stack;
}

describe('route table', () => {
  it('opens each page under its route name with the parameters it was built with', async () => {
    installStubPages({ ProChatScreen: ({ partnerId, partnerName }) => <p>{`chat with ${partnerName} (${partnerId})`}</p>, ChatListScreen: () => <p>conversations</p> });
    const stack = renderStack();
    // `void` drops what `openPage` returns, so `act` stays synchronous.
    act(() => void openPage(routes.chatList(), stack));
    act(() => void openPage(routes.chat({ partnerId: 'p-1', partnerName: 'zoya' }), stack));
    expect(await screen.findByText('chat with zoya (p-1)')).toBeTruthy();
    // The null is the initial home page, which has no route name.
    expect(stack.getRoutes().map((r) => r.name)).toEqual([null, pageNames.chatList, pageNames.chat]);
    expect(stack.hasRoute('ChatListScreen') && stack.hasRoute('ProChatScreen')).toBe(true);
  });

  it('replace keeps the stack below, a reset leaves the new page alone', async () => {
    installStubPages({ LoginScreen: () => <p>login</p>, SignupScreen: () => <p>signup</p>, MainScreen: () => <p>shell</p> });
    const stack = renderStack();
    act(() => void openPage(routes.login(), stack));
    act(() => void replacePage(routes.signup(), stack));
    expect(await screen.findByText('signup')).toBeTruthy();
    // Signup has taken the place of login, with home still below it.
    expect(stack.getRoutes().map((r) => r.name)).toEqual([null, 'SignupScreen']);
    act(() => void resetToPage(routes.main(), stack));
    expect(await screen.findByText('shell')).toBeTruthy();
    expect(stack.getRoutes().map((r) => r.name)).toEqual(['MainScreen']);
  });

  it('opens the profile sheet as an overlay over the page', async () => {
    installStubPages({ PartnerProfileSheet: ({ profile }) => <p>{`profile of ${String(profile.id)}`}</p> });
    // `openProfileSheet` is given no stack and uses the shared one, so that is first brought back
    // to a single page.
    act(() => void nav.resetTo(() => <p>home</p>));
    render(<AppNavigator initial={() => <p>home</p>} useHistory={false} />);
    act(() => void openProfileSheet({ id: 'u-7' }, 'me'));
    expect(await screen.findByText('profile of u-7')).toBeTruthy();
    // An overlay leaves the page below it rendered.
    expect(screen.getByText('home')).toBeTruthy();
    const top = nav.getRoutes().at(-1)!;
    expect([top.name, top.kind]).toEqual(['PartnerProfileSheet', 'overlay']);
  });

  it('a shared post address leads back to its post', () => {
    const id = '3f2b8c1e-9d4a-4b6e-8f0a-1c2d3e4f5a6b';
    expect(postAddress.url(id)).toMatch(new RegExp(`/#/post/${id}$`));
    // The added query must not end up in the id.
    expect(postAddress.postIdOf(postAddress.url(id) + '?ref=share', () => undefined)).toBe(id);
  });
});
