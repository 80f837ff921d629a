/**
 * The calculator's shared state, kept for the signed-in user from the first visit until the
 * user changes (then all of it is dropped, pending count writes included, and the next visit
 * starts afresh for the new user).
 *
 *   const subjects = useLocalSubjects();           // the optimistic list
 *   const value = useSubjectsStreamValue();        // loading / error / data of the live query
 *   const [skips, setSkips] = useBunkSimulation(); // planned skips of the what-if sheet
 *   localSubjectsProvider().addSubjectOptimistic(name, target);
 */
import { useSyncExternalStore } from 'react';
import { AttendanceService, type SubjectsStream, type SubjectsValue } from '@/attendance/attendance-service';
import { LocalSubjectsNotifier } from '@/attendance/local-subjects';
import type { Subject } from '@/attendance/subject';
import { getCurrentUserId, onSessionChange } from '@/data/session';

/** A small observable value. */
export class ValueStore<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  get = (): T => this.value;
  set = (next: T): void => {
    if (Object.is(next, this.value)) return;
    this.value = next;
    for (const fn of [...this.listeners]) fn();
  };
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
}

/** How many of the next five classes the what-if sheet assumes skipped. */
export const bunkSimulationProvider = new ValueStore(0);

interface Scope {
  userId: string | null;
  service: AttendanceService;
  stream: SubjectsStream;
  streamValue: ValueStore<SubjectsValue>;
  stopValue: () => void;
  notifier: LocalSubjectsNotifier;
}

let scope: Scope | null = null;
let watchingSession = false;

function openStream(s: Pick<Scope, 'service' | 'streamValue'>): { stream: SubjectsStream; stop: () => void } {
  const stream = s.service.getSubjectsStream();
  s.streamValue.set(stream.value);
  return { stream, stop: stream.listen((v) => s.streamValue.set(v)) };
}

function createScope(userId: string | null): Scope {
  const service = new AttendanceService(() => userId);
  const streamValue = new ValueStore<SubjectsValue>({ kind: 'loading' });
  const first = openStream({ service, streamValue });
  const s = { userId, service, streamValue, stream: first.stream, stopValue: first.stop } as Scope;
  s.notifier = new LocalSubjectsNotifier(service, {
    current: () => s.stream,
    invalidate: () => {
      s.stopValue();
      s.stream.close();
      // A refresh keeps the last value on screen until the new query delivers.
      const last = s.streamValue.get();
      const next = openStream(s);
      if (next.stream.value.kind === 'loading' && last.kind !== 'loading') s.streamValue.set(last);
      s.stream = next.stream;
      s.stopValue = next.stop;
      return next.stream;
    },
  });
  return s;
}

/** Drops everything of the previous user. */
export function resetAttendanceState(): void {
  if (!scope) return;
  scope.notifier.dispose();
  scope.stopValue();
  scope.stream.close();
  scope = null;
  bunkSimulationProvider.set(0);
}

function currentScope(): Scope {
  if (!watchingSession) {
    watchingSession = true;
    onSessionChange((_event, session) => {
      if (scope && scope.userId !== (session?.user.id ?? null)) resetAttendanceState();
    });
  }
  const uid = getCurrentUserId();
  if (scope && scope.userId !== uid) resetAttendanceState();
  scope ??= createScope(uid);
  return scope;
}

export function localSubjectsProvider(): LocalSubjectsNotifier {
  return currentScope().notifier;
}

export function useLocalSubjects(): readonly Subject[] {
  const n = localSubjectsProvider();
  return useSyncExternalStore(n.subscribe, n.getSnapshot, n.getSnapshot);
}

export function useSubjectsStreamValue(): SubjectsValue {
  const v = currentScope().streamValue;
  return useSyncExternalStore(v.subscribe, v.get, v.get);
}

export function useBunkSimulation(): [number, (n: number) => void] {
  const value = useSyncExternalStore(bunkSimulationProvider.subscribe, bunkSimulationProvider.get, bunkSimulationProvider.get);
  return [value, bunkSimulationProvider.set];
}
