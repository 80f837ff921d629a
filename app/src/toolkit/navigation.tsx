/**
 * The app's one page stack, reachable from inside and outside React.
 *
 *   navigatorKey.current            the navigator once <AppNavigator> is mounted, else null
 *   nav.push(build, { name })       push a page; resolves with what its pop() passes (or undefined)
 *   nav.open(build, opts)           push, and get { id, result } to close that very route later
 *   nav.remove(id, result?)         close one route wherever it sits
 *   nav.pop(result?)                close the top route with a result
 *   nav.maybePop(result?)           pop unless the top route is the last one; tells whether it did
 *   nav.replace(build, { name })    replace the top route (its waiter gets undefined)
 *   nav.removeUntil(predicate)      pop routes until `predicate(top)` holds (or one route is left)
 *   nav.pushAndRemoveUntil(build, predicate, opts)
 *   nav.resetTo(build, { name })    replace the whole stack with one page
 *   nav.hasRoute(name) / canPop()   inspect the stack (route names are optional)
 *   useRoute()                      the route a component sits in: { id, name, isTop, pop }
 *   useRootBack(handler)            what Back does while the calling route is the only one
 *
 * Routes are pages (opaque, full screen) or overlays (sheets, dialogs: the route below stays
 * visible). Every route stays mounted while routes lie above it, so it keeps its state and scroll
 * position; only the top one takes input.
 *
 * Browser history follows the stack: each route adds one history entry, so Back pops the top
 * route. A reset starts a new generation of entries; Back into an older generation stays on the
 * current page, so it never returns past a login, a logout or any other reset. A lone route with
 * a root-back handler keeps one more entry above it, so Back reaches the handler instead of
 * leaving the app.
 */
import { createContext, Suspense, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ScreenErrorBoundary } from '@/toolkit/error-boundary';

export type RouteKind = 'page' | 'overlay';

export interface RouteOptions {
  /** Route name other screens look for in the stack (for example "ProChatScreen"). */
  name?: string;
  kind?: RouteKind;
  /** Overlays only: whether Back may close the route. */
  dismissible?: boolean;
}

export interface Route {
  id: number;
  name: string | null;
  kind: RouteKind;
  dismissible: boolean;
  build: () => ReactNode;
  resolve: (result: unknown) => void;
}

export type RoutePredicate = (route: Route) => boolean;

type Listener = () => void;

interface HistoryState {
  qv: number;
  depth: number;
}

function isHistoryState(value: unknown): value is HistoryState {
  return typeof value === 'object' && value !== null && typeof (value as HistoryState).qv === 'number' && typeof (value as HistoryState).depth === 'number';
}

export class PageStack {
  private routes: Route[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  // History bookkeeping: the generation of our entries and the depth of the current entry.
  private generation = Math.floor(Math.random() * 1e9);
  private historyDepth = 0;
  private awaitingTraversal = false;
  private history: History | null = null;
  private rootBack = new Map<number, () => void>();

  getRoutes = (): readonly Route[] => this.routes;

  subscribe = (fn: Listener): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  push<T = unknown>(build: () => ReactNode, opts: RouteOptions = {}): Promise<T | undefined> {
    return this.open<T>(build, opts).result;
  }

  /** Like push, but also hands back the route's id so the opener can close that route itself. */
  open<T = unknown>(build: () => ReactNode, opts: RouteOptions = {}): { id: number; result: Promise<T | undefined> } {
    const { route, done } = this.makeRoute<T>(build, opts);
    this.setRoutes([...this.routes, route]);
    return { id: route.id, result: done };
  }

  pop(result?: unknown): void {
    const top = this.routes[this.routes.length - 1];
    if (!top) return;
    this.setRoutes(this.routes.slice(0, -1));
    top.resolve(result);
  }

  maybePop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.pop(result);
    return true;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Closes one route wherever it is (a sheet whose opener went away, say). */
  remove(id: number, result?: unknown): void {
    const route = this.routes.find((r) => r.id === id);
    if (!route) return;
    this.setRoutes(this.routes.filter((r) => r.id !== id));
    route.resolve(result);
  }

  replace<T = unknown>(build: () => ReactNode, opts: RouteOptions = {}): Promise<T | undefined> {
    const { route, done } = this.makeRoute<T>(build, opts);
    const old = this.routes[this.routes.length - 1];
    this.setRoutes([...this.routes.slice(0, -1), route]);
    old?.resolve(undefined);
    return done;
  }

  removeUntil(predicate: RoutePredicate): void {
    const removed: Route[] = [];
    let next = this.routes;
    while (next.length > 1 && !predicate(next[next.length - 1])) {
      removed.push(next[next.length - 1]);
      next = next.slice(0, -1);
    }
    if (removed.length === 0) return;
    this.setRoutes(next);
    for (const r of removed) r.resolve(undefined);
  }

  pushAndRemoveUntil<T = unknown>(build: () => ReactNode, predicate: RoutePredicate, opts: RouteOptions = {}): Promise<T | undefined> {
    const removed: Route[] = [];
    let kept = this.routes;
    while (kept.length > 0 && !predicate(kept[kept.length - 1])) {
      removed.push(kept[kept.length - 1]);
      kept = kept.slice(0, -1);
    }
    const { route, done } = this.makeRoute<T>(build, opts);
    if (kept.length === 0) this.startGeneration();
    this.setRoutes([...kept, route]);
    for (const r of removed) r.resolve(undefined);
    return done;
  }

  resetTo<T = unknown>(build: () => ReactNode, opts: RouteOptions = {}): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(build, () => false, opts);
  }

  hasRoute(name: string): boolean {
    return this.routes.some((r) => r.name === name);
  }

  top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** What Back does while route `id` is the only route (null: the default, leave the app). */
  setRootBack(id: number, handler: (() => void) | null): void {
    if (handler) this.rootBack.set(id, handler);
    else this.rootBack.delete(id);
    this.syncHistory();
  }

  /** The handler of the lone route, when it has one. */
  private loneRootBack(): (() => void) | undefined {
    return this.routes.length === 1 ? this.rootBack.get(this.routes[0].id) : undefined;
  }

  /** Ties the stack to browser history; returns the function that unties it. */
  attachHistory(history: History, target: Window): () => void {
    this.history = history;
    this.historyDepth = 0;
    this.awaitingTraversal = false;
    history.replaceState(this.entry(0), '');
    this.syncHistory();
    const onPop = (event: PopStateEvent) => this.onPopState(event.state);
    target.addEventListener('popstate', onPop);
    return () => {
      target.removeEventListener('popstate', onPop);
      this.history = null;
    };
  }

  private makeRoute<T>(build: () => ReactNode, opts: RouteOptions): { route: Route; done: Promise<T | undefined> } {
    let resolve!: (result: unknown) => void;
    const done = new Promise<T | undefined>((r) => {
      resolve = r as (result: unknown) => void;
    });
    const kind = opts.kind ?? 'page';
    const route: Route = { id: this.nextId++, name: opts.name ?? null, kind, dismissible: opts.dismissible ?? true, build, resolve };
    return { route, done };
  }

  private setRoutes(next: Route[]): void {
    this.routes = next;
    for (const id of this.rootBack.keys()) if (!next.some((r) => r.id === id)) this.rootBack.delete(id);
    for (const fn of this.listeners) fn();
    this.syncHistory();
  }

  private entry(depth: number): HistoryState {
    return { qv: this.generation, depth };
  }

  /** Older history entries now belong to a stack that no longer exists. */
  private startGeneration(): void {
    this.generation += 1;
    if (!this.history) return;
    this.historyDepth = 0;
    this.history.replaceState(this.entry(0), '');
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.awaitingTraversal) return;
    const target = Math.max(0, this.routes.length - 1) + (this.loneRootBack() ? 1 : 0);
    if (target < this.historyDepth) {
      this.awaitingTraversal = true;
      history.go(target - this.historyDepth);
      return;
    }
    while (this.historyDepth < target) {
      this.historyDepth += 1;
      history.pushState(this.entry(this.historyDepth), '');
    }
  }

  private onPopState(state: unknown): void {
    const history = this.history;
    if (!history) return;
    const wasOurs = this.awaitingTraversal;
    this.awaitingTraversal = false;
    if (!isHistoryState(state) || state.qv !== this.generation) {
      // Back past a reset (or into an entry that is not ours): stay where we are.
      this.generation += 1;
      this.historyDepth = 0;
      history.replaceState(this.entry(0), '');
      this.syncHistory();
      return;
    }
    this.historyDepth = state.depth;
    const target = this.routes.length - 1;
    const rootBack = this.loneRootBack();
    if (!wasOurs && rootBack && state.depth === 0) {
      // Back from the lone route's extra entry: the route decides (the entry comes back below
      // when the route stays).
      rootBack();
    } else if (!wasOurs && state.depth < target) {
      // The user went back: close routes down to that depth, unless one refuses.
      let keep = state.depth + 1;
      for (let i = state.depth + 1; i < this.routes.length; i++) {
        const r = this.routes[i];
        if (r.kind === 'overlay' && !r.dismissible) {
          keep = i + 1;
          break;
        }
      }
      const removed = this.routes.slice(keep).reverse();
      if (removed.length > 0) {
        this.routes = this.routes.slice(0, keep);
        for (const fn of this.listeners) fn();
        for (const r of removed) r.resolve(undefined);
      }
    }
    this.syncHistory();
  }
}

/** The navigator handle: the stack once the app's navigator is mounted. */
export const navigatorKey: { current: PageStack | null } = { current: null };

let attachWaiters: ((stack: PageStack) => void)[] = [];

function setNavigator(stack: PageStack | null) {
  navigatorKey.current = stack;
  if (!stack) return;
  const waiters = attachWaiters;
  attachWaiters = [];
  for (const fn of waiters) fn(stack);
}

/** Resolves with the navigator once it is mounted (at once when it already is). */
export function navigatorReady(): Promise<PageStack> {
  if (navigatorKey.current) return Promise.resolve(navigatorKey.current);
  return new Promise((resolve) => attachWaiters.push(resolve));
}

/** The app's one stack; `navigatorKey.current` points at it while <AppNavigator> is mounted. */
export const nav = new PageStack();

interface RouteContextValue {
  id: number;
  name: string | null;
  isTop: boolean;
  pop: (result?: unknown) => void;
  setRootBack: (handler: (() => void) | null) => void;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The route the calling component lives in. Its `pop` closes exactly that route. */
export function useRoute(): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new Error('useRoute is used outside a route');
  return value;
}

/**
 * What the system Back does while the calling component's route is the only route on the
 * stack (by default Back would leave the app). Safe under a double mount.
 */
export function useRootBack(handler: () => void): void {
  const value = useContext(RouteContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const setRootBack = value?.setRootBack;
  useEffect(() => {
    if (!setRootBack) return;
    setRootBack(() => latest.current());
    return () => setRootBack(null);
  }, [setRootBack]);
}

/** Whether the calling component's route is the one shown on top. */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}

export function useRoutes(stack: PageStack = nav): readonly Route[] {
  return useSyncExternalStore(stack.subscribe, stack.getRoutes, stack.getRoutes);
}

/**
 * Renders the stack. `initial` builds the first page when the stack is empty at mount.
 * With `history` (the default in the app) Back and the history entries follow the stack.
 */
export function AppNavigator({ initial, stack = nav, useHistory = true }: { initial: () => ReactNode; stack?: PageStack; useHistory?: boolean }) {
  // An empty stack gets its first page before the navigator's first render, so that render (and
  // the app's first frame) already draws the page; seeded from the mount effect instead, the
  // page would wait for a second render pass. Nothing has subscribed to the stack yet then.
  useState(() => {
    if (stack.getRoutes().length === 0) void stack.push(initial);
  });
  const routes = useRoutes(stack);

  useEffect(() => {
    // Again on a remount whose stack was emptied meanwhile.
    if (stack.getRoutes().length === 0) void stack.push(initial);
    setNavigator(stack);
    const detach = useHistory ? stack.attachHistory(window.history, window) : undefined;
    return () => {
      detach?.();
      if (navigatorKey.current === stack) setNavigator(null);
    };
    // The navigator mounts once; `initial` only seeds an empty stack.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stack, useHistory]);

  let lowestVisible = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].kind === 'page') {
      lowestVisible = i;
      break;
    }
  }

  return (
    <div className="qv-navigator">
      {routes.map((route, index) => {
        const isTop = index === routes.length - 1;
        const visible = index >= lowestVisible;
        return (
          <RouteLayer key={route.id} route={route} isTop={isTop} visible={visible} stack={stack} />
        );
      })}
    </div>
  );
}

function RouteLayer({ route, isTop, visible, stack }: { route: Route; isTop: boolean; visible: boolean; stack: PageStack }) {
  const value: RouteContextValue = useMemo(
    () => ({
      id: route.id,
      name: route.name,
      isTop,
      pop: (result?: unknown) => stack.remove(route.id, result),
      setRootBack: (handler: (() => void) | null) => stack.setRootBack(route.id, handler),
    }),
    [route, isTop, stack],
  );
  return (
    <RouteContext.Provider value={value}>
      <div
        className={route.kind === 'page' ? 'qv-route qv-route-page' : 'qv-route qv-route-overlay'}
        data-route={route.name ?? undefined}
        // Hidden routes keep their layout (and so their scroll positions) but take no input.
        style={visible ? undefined : { visibility: 'hidden' }}
        inert={!isTop}
        aria-hidden={isTop ? undefined : true}
      >
        {/* Screens load lazily; a page shows black until its code has arrived. */}
        <ScreenErrorBoundary
          onLeave={stack.getRoutes().length > 1 ? () => stack.remove(route.id) : () => window.location.reload()}
          leaveLabel={stack.getRoutes().length > 1 ? 'Back' : 'Reload'}
        >
          <Suspense fallback={route.kind === 'page' ? <div className="qv-blank" /> : null}>{route.build()}</Suspense>
        </ScreenErrorBoundary>
      </div>
    </RouteContext.Provider>
  );
}
