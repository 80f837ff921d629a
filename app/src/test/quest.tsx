/** Opens the composer over a bare home page, with the snack bar host, for component tests. */
import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { QuestScreen, type QuestScreenProps } from '@/quest/quest_screen';
import { AppNavigator, nav } from '@/toolkit/navigation';
import { SnackBarHost } from '@/toolkit/snack-bar';

export function openQuestScreen(props: Partial<QuestScreenProps> = {}) {
  const onPostSuccess = vi.fn();
  let result: Promise<unknown> | null = null;
  render(
    <>
      <AppNavigator stack={nav} useHistory={false} initial={() => <div>home</div>} />
      <SnackBarHost />
    </>,
  );
  // The braces keep the push's promise out of the callback's return value; returning it would make
  // `act` asynchronous and require awaiting it.
  act(() => {
    // `props` is spread last, so it overrides these defaults; a caller passing its own
    // `onPostSuccess` leaves the returned mock unconnected to the screen.
    result = nav.push(() => <QuestScreen bondId="" onPostSuccess={onPostSuccess} initialType="image" startInVoid={false} {...props} />);
  });
  return { onPostSuccess, result: () => result, user: userEvent.setup() };
}
