/**
 * Stand-ins for the lazily loaded screens, so tests of the shell, the gate and push routing do
 * not depend on what the real screens render. The shell's tabs:
 *   vi.mock('@/shell/tabs', () => import('@/test/screen-stubs'));
 * and the pages (every page not given keeps its real chunk):
 *   beforeEach(() => installStubPages());                       // the stand-ins below
 *   beforeEach(() => installStubPages({ LoginScreen: () => <p>LOGIN PAGE</p> }));
 */
import { useImperativeHandle, useState, type ComponentType, type Ref } from 'react';
import { pageTable } from '@/pages';
import { installPages, type PageName, type PageParams, type PageTable } from '@/routes';
import type { DiscoverScreenHandle } from '@/discover/discover_screen';
import type { FeedScreenProps } from '@/feed/feed_screen';
import type { QuestScreenProps } from '@/quest/quest_screen';
import type { ProChatScreenProps } from '@/chat/chat_screen';

/**
 * The two buttons report a mode change as the real feed would, true for VOID and false for ARENA,
 * so a shell test can switch modes by clicking.
 */
export function LazyFeedScreen({ onModeChanged }: FeedScreenProps) {
  return (
    <div data-screen="FeedScreen">
      <p>Feed stub</p>
      <button type="button" onClick={() => onModeChanged?.(true)}>VOID</button>
      <button type="button" onClick={() => onModeChanged?.(false)}>ARENA</button>
    </div>
  );
}

export function LazyDiscoverScreen({ ref }: { ref?: Ref<DiscoverScreenHandle> }) {
  const [refreshes, setRefreshes] = useState(0);
  // Exposes the one method a parent calls through the ref. Each call adds one to the count in the
  // text, so a test can read how often a refresh was asked for.
  useImperativeHandle(ref, () => ({
    async _fetchGraphRecommendations() {
      setRefreshes((n) => n + 1);
    },
  }));
  return <p data-screen="DiscoverScreen">Suggestions loaded {refreshes} times</p>;
}

/**
 * The `data-screen` attribute lets a test tell which screen is showing without relying on its
 * text.
 */
export const LazyMiniAppsScreen = () => <p data-screen="MiniAppsScreen">Hub stub</p>;
export const LazyProfileScreen = () => <p data-screen="ProfileScreen">Profile stub</p>;
export const LazyLoginScreen = () => <p data-screen="LoginScreen">Login stub</p>;
export const LazyMainScreen = () => <p>Main stub</p>;
export const LazyDNADashboard = () => <p data-screen="DNADashboard">Standings stub</p>;

/**
 * The bond id is printed in quotes so that an empty one is still visible as "".
 */
export function LazyQuestScreen({ initialType, startInVoid, bondId }: QuestScreenProps) {
  return (
    <p data-testid="quest-mode">
      {startInVoid ? 'Void' : 'Arena'} · {initialType} · bond "{bondId}"
    </p>
  );
}

/**
 * Shows how many further props arrived without naming them. Only undefined is left out, so null,
 * false and an empty string each count.
 */
export function LazyProChatScreen({ partnerName, partnerId, ...rest }: ProChatScreenProps) {
  return (
    <p data-testid="chat-partner">
      {partnerName} · {partnerId} · {Object.values(rest).filter((v) => v !== undefined).length} more
    </p>
  );
}

export function LazyQuorvelOnboarding({ onEnter }: { onEnter: () => void }) {
  return (
    <button type="button" onClick={onEnter}>
      SKIP
    </button>
  );
}

type StubTable = { [N in PageName]?: ComponentType<PageParams[N]> };

export const stubbedPages: StubTable = {
  MainScreen: LazyMainScreen,
  LoginScreen: LazyLoginScreen,
  DNADashboard: LazyDNADashboard,
  QuestScreen: LazyQuestScreen,
  ProChatScreen: LazyProChatScreen,
};

/** Installs the page table with `stubs` in place of the real pages they name. */
export function installStubPages(stubs: StubTable = stubbedPages): void {
  const table: Record<string, () => Promise<unknown>> = { ...pageTable };
  for (const [name, component] of Object.entries(stubs)) table[name] = async () => component;
  installPages(table as PageTable);
}
