/**
 * The signed-in shell: four tabs kept alive under a floating bar, the compose button and the
 * presence heartbeat.
 *
 * At start-up the gate may draw the shell on a session stored on the device before the backend
 * client has said whether it still holds. Until that first auth state the shell draws its frame
 * (the tab areas and the bar) and only asks for the shown tab's chunk; the tabs, the heartbeat
 * and a pending push tap start once the state is known, and a state without a session makes
 * the gate replace the shell by the login page.
 */
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { kAccentRed, kHubAccent } from '@/config';
import { getSession, getCurrentUserId, hasStoredSession, useSession, whenSessionKnown } from '@/data/session';
import type { DiscoverScreenHandle } from '@/discover/discover_screen';
import { useAfterFirstFrame } from '@/gate/first-frame';
import { afterNextFrame } from '@/lib/frames';
import { openPushRoute, takePendingPushRoute } from '@/gate/push-handling';
import { openPage, routes } from '@/routes';
import { LazyDiscoverScreen, LazyFeedScreen, LazyMiniAppsScreen, LazyProfileScreen, LazyQuorvelOnboarding, requestTabChunk } from '@/shell/tabs';
import { getComposeAction, kGuestUserId } from '@/lib/compose';
import { debugLog } from '@/lib/debug-log';
import { createShellGame, getShellGameAction, type PausableGame } from '@/mini-apps/shell-game';
import { heavyImpact, lightImpact } from '@/platform/haptics';
import { kvStore } from '@/platform/kv-store';
import { Icon, type IconName } from '@/toolkit/icons';
import { useIsTopRoute } from '@/toolkit/navigation';
import { kSafeBottomCss, useSafeAreaBottom } from '@/toolkit/safe-area';
import { useSnackBarClearance } from '@/toolkit/snack-bar';

export const kHeartbeatIntervalMs = 120_000;
export const kOnboardingKey = 'hasSeenOnboarding';

/** Writes `last_seen` for the current user; without one it does nothing. */
export async function _updatePresence(): Promise<void> {
  const userId = getCurrentUserId();
  if (!userId) return;
  try {
    // The query cache's chunk is out of the entry; by the first heartbeat it has arrived.
    const { markPresent } = await import('@/data/presence-queries');
    await markPresent(userId);
  } catch (e) {
    debugLog('Presence Error: ', e);
  }
}

/** Starts once the auth state is known (`started`): before it there is no user to mark present. */
function useHeartbeat(started: boolean) {
  useEffect(() => {
    if (!started) return;
    void _updatePresence();
    // A slow write must not hold up the next tick, so the timer never awaits it.
    const timer = setInterval(() => void _updatePresence(), kHeartbeatIntervalMs);
    return () => clearInterval(timer);
  }, [started]);
}

function useOnboardingCheck(started: boolean) {
  // Both inputs are at hand synchronously, so the first frame already shows the right thing.
  // While the auth state is pending, a session stored on the device counts as one: the shell
  // shows for it only until the state says otherwise.
  const [initial] = useState(() => {
    const seen = kvStore.getBool(kOnboardingKey, false);
    const session = getSession();
    const hasSession = session === undefined ? hasStoredSession() : !!session;
    return { seen, hasSession, showOnboarding: !seen && !hasSession };
  });
  const [showOnboarding, setShowOnboarding] = useState(initial.showOnboarding);
  useEffect(() => {
    // A signed-in user never gets the onboarding afterwards (stored once the session is confirmed).
    if (started && initial.hasSession && !initial.seen && getSession()) void kvStore.setBool(kOnboardingKey, true);
  }, [initial, started]);
  const onEnterApp = useCallback(async () => {
    await kvStore.setBool(kOnboardingKey, true);
    setShowOnboarding(false);
  }, []);
  return { loading: false, showOnboarding, onEnterApp };
}

export function MainScreen() {
  const [currentTab, setCurrentTab] = useState(0);
  const [feedVoidMode, setFeedVoidMode] = useState(false);
  const discoverRef = useRef<DiscoverScreenHandle>(null);
  // The shell's own game is made on the first tab tap rather than at start: nobody can tell the
  // difference, and its code then stays off the first screen.
  const shellGame = useRef<Promise<PausableGame | null> | null>(null);
  // The first auth state has arrived: the tabs may be built, and read the session as they start.
  const started = useSession() !== undefined;
  const { loading, showOnboarding, onEnterApp } = useOnboardingCheck(started);
  useHeartbeat(started);
  // The other three tabs are built a frame after the shown one.
  const othersBuilt = useAfterFirstFrame(started);

  // The shown tab's chunk is asked for right after the first frame, while the auth state may
  // still be pending (with a known state the tab's render has asked for it already).
  useEffect(() => afterNextFrame(() => requestTabChunk(0)), []);

  useEffect(() => {
    // A push tapped before anyone was signed in opens now that the shell (and so a session) exists.
    if (!started) return;
    const route = takePendingPushRoute();
    if (route) openPushRoute(route);
  }, [started]);

  const onModeChanged = useCallback((isVoid: boolean) => setFeedVoidMode(isVoid), []);

  const selectTab = (index: number) => {
    lightImpact();
    if (index === 1) void discoverRef.current?._fetchGraphRecommendations();
    shellGame.current ??= createShellGame().catch((e: unknown) => {
      debugLog('Shell game error: ', e);
      return null;
    });
    const action = getShellGameAction(index);
    void shellGame.current.then((game) => (action === 'resume' ? game?.resume() : game?.pause()));
    setCurrentTab(index);
  };

  const onCompose = (userId: string) => {
    // A tap while the auth state is pending counts once it has arrived.
    if (getSession() === undefined) {
      void whenSessionKnown().then((session) => onCompose(session?.user.id ?? kGuestUserId));
      return;
    }
    const action = getComposeAction(userId, currentTab, feedVoidMode);
    if (action.kind === 'blocked') {
      heavyImpact();
      return;
    }
    lightImpact();
    void openPage(routes.quest({ bondId: '', onPostSuccess: () => undefined, initialType: 'image', startInVoid: action.startInVoid }));
  };

  if (loading) return <div className="qv-blank" data-screen="MainScreen" />;
  if (showOnboarding) {
    return (
      <Suspense fallback={<div className="qv-blank" />}>
        <LazyQuorvelOnboarding onEnter={() => void onEnterApp()} />
      </Suspense>
    );
  }

  // The first frame draws only the shown tab; the other three are built right after it, so
  // their chunks do not compete with the first screen for the network and the main thread.
  // Before the auth state is known no tab is built.
  const tabs: ReactNode[] = [
    <LazyFeedScreen key="feed" onModeChanged={onModeChanged} />,
    <LazyDiscoverScreen key="discover" ref={discoverRef} active={currentTab === 1} />,
    <LazyMiniAppsScreen key="hub" accentColor={kHubAccent} backgroundColor="#000000" />,
    <LazyProfileScreen key="profile" />,
  ];

  return (
    <div className="qv-shell" data-screen="MainScreen">
      {tabs.map((tab, index) => (
        <section
          key={index}
          className="qv-tab"
          data-tab={index}
          // Hidden tabs stay laid out, so each keeps its scroll position and loaded data.
          style={index === currentTab ? undefined : { visibility: 'hidden' }}
          inert={index !== currentTab}
          aria-hidden={index === currentTab ? undefined : true}
        >
          <Suspense fallback={null}>{started && (index === currentTab || othersBuilt) ? tab : null}</Suspense>
        </section>
      ))}
      <ModernNav currentTab={currentTab} onSelect={selectTab} onCompose={onCompose} />
    </div>
  );
}

/** The floating bar's height; snack bars shown over the shell sit this far above its foot. */
const kNavHeight = 70;
const kSnackGap = 8;

function ModernNav({ currentTab, onSelect, onCompose }: { currentTab: number; onSelect: (i: number) => void; onCompose: (userId: string) => void }) {
  const session = useSession();
  const userId = session?.user.id ?? kGuestUserId;
  const safeBottom = useSafeAreaBottom();
  const navBottom = safeBottom > 0 ? safeBottom : 20;
  // While the shell is the page on top, messages appear above the bar, never over it.
  useSnackBarClearance(navBottom + kNavHeight + kSnackGap, useIsTopRoute());
  // The inset is measured after the first frame; until then CSS places the bar by it (the same
  // place for no inset and for one of 20 px or more).
  return (
    <nav className="qv-nav" aria-label="Main" style={{ bottom: safeBottom > 0 ? safeBottom : `max(20px, ${kSafeBottomCss})` }}>
      <NavItem index={0} label="Feed" icon="style" currentTab={currentTab} onSelect={onSelect} />
      <NavItem index={1} label="Discover" icon="search" alwaysFilled currentTab={currentTab} onSelect={onSelect} />
      <div className="qv-nav-cell">
        <button type="button" className="qv-compose" aria-label="Create" onClick={() => onCompose(userId)}>
          <Icon name="add" color={kAccentRed} size={28} />
        </button>
      </div>
      <NavItem index={2} label="Mini apps" icon="flash" currentTab={currentTab} onSelect={onSelect} />
      <NavItem index={3} label="Profile" icon="person" currentTab={currentTab} onSelect={onSelect} />
    </nav>
  );
}

function NavItem({
  index,
  label,
  icon,
  currentTab,
  onSelect,
  alwaysFilled = false,
}: {
  index: number;
  label: string;
  icon: IconName;
  currentTab: number;
  onSelect: (i: number) => void;
  alwaysFilled?: boolean;
}) {
  const selected = index === currentTab;
  const outlinedName: IconName = icon === 'person' ? 'personOutlined' : icon;
  return (
    <button
      type="button"
      className={selected ? 'qv-nav-cell qv-nav-item selected' : 'qv-nav-cell qv-nav-item'}
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onSelect(index)}
    >
      <span className="qv-nav-icon">
        <Icon
          name={selected || alwaysFilled ? icon : outlinedName}
          outlined={!selected && !alwaysFilled && icon !== 'person'}
          color={selected ? kAccentRed : 'rgba(255,255,255,0.6)'}
        />
      </span>
      <span className="qv-nav-pill" />
    </button>
  );
}
