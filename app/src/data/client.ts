/**
 * The app's one backend client, the helpers that turn its returned errors into failures, and
 * the filter pieces several reads share.
 *
 *   initSupabase(url, key)   create the client once at start-up (restores a stored session); the
 *                            backend library is a chunk of its own, so this resolves once it loaded
 *   whenSupabase()           resolves with the client once it exists
 *   getSupabase()            the client; throws when start-up has not created it
 *   sessionStorageKey(url)   the device-storage key the client keeps its session under
 *   must(result)             the data of a call, or throws its error
 *   mustChange(result)       like must, but also throws when a write touched no row
 *                            (the call must ask for the rows back: `.select()`)
 *   pairFilter(a, b, c1, c2) the `or` filter of a pair in both directions on two columns
 *   checkedId(id)            the id when it is a uuid, else throws (for ids put into filters)
 *
 *   try { must(await getSupabase().from('profiles').update({...}).eq('id', id)); } catch (e) { ... }
 *
 * Only types come from the backend library here, so the modules that merely name the client
 * (the shell, the gate) do not bring the library into the first screen's code.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '@/data/database.types';

/** The client, typed with the schema generated from the migrations. */
export type AppClient = SupabaseClient<Database>;

let client: AppClient | null = null;
let creating: Promise<AppClient> | null = null;
const waiting = new Set<(c: AppClient) => void>();

function publish(created: AppClient): void {
  client = created;
  for (const resolve of waiting) resolve(created);
  waiting.clear();
}

/**
 * The key the session is stored under: the name the library derives from the project's address
 * by default, given to it explicitly, so start-up can look for a stored session before the
 * library has loaded and sessions stored by earlier releases stay valid. Throws for an address
 * that is not a URL.
 */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

export function initSupabase(url: string, anonKey: string): Promise<AppClient> {
  if (client) return Promise.resolve(client);
  creating ??= import('@supabase/supabase-js').then(({ createClient }) => {
    // A test may have put its own client in place meanwhile.
    if (client) return client;
    const created = createClient<Database>(url, anonKey, {
      auth: { flowType: 'pkce', autoRefreshToken: true, persistSession: true, detectSessionInUrl: true, storageKey: sessionStorageKey(url) },
    });
    publish(created);
    return created;
  });
  return creating;
}

/** The client once it exists (at once when it does); for parts that may start before it. */
export function whenSupabase(): Promise<AppClient> {
  if (client) return Promise.resolve(client);
  return new Promise((resolve) => waiting.add(resolve));
}

/** Lets tests put a client of their own (or a fake) in place of the app's. */
export function setSupabaseForTesting(replacement: AppClient | null): void {
  if (replacement) publish(replacement);
  else {
    client = null;
    creating = null;
  }
}

export function getSupabase(): AppClient {
  if (!client) throw new Error('The backend client is used before start-up created it');
  return client;
}

export function hasSupabase(): boolean {
  return client !== null;
}

/** An error the backend returned, kept with its code so callers can tell cases apart. */
export class BackendError extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(message: string, code = '', details: unknown = null) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    this.details = details;
  }
}

export class NoRowChangedError extends BackendError {
  constructor() {
    super('The write changed no row', 'NO_ROW_CHANGED');
    this.name = 'NoRowChangedError';
  }
}

type CallError = { message?: string; code?: string; details?: unknown } | Error;

/**
 * A call's answer: its data when the call worked, an error when it did not. The two shapes
 * are kept apart, so a call that cannot come back empty (`.single()`) hands back its row
 * without a null the caller would have to rule out again.
 */
type CallResult = { data: unknown; error: null } | { data: unknown; error: CallError };
/**
 * The data of a call that worked: taken from the answer's success shape, or from the whole
 * answer when its type does not keep the two shapes apart.
 */
type DataOf<R extends CallResult> = [Extract<R, { error: null }>] extends [never] ? R['data'] : Extract<R, { error: null }>['data'];

function toBackendError(error: CallError): BackendError {
  if (error instanceof BackendError) return error;
  const e = error as { message?: string; code?: string; details?: unknown };
  return new BackendError(e.message || String(error), e.code ?? '', e.details ?? null);
}

export function must<R extends CallResult>(result: R): DataOf<R> {
  if (result.error) throw toBackendError(result.error);
  return result.data as DataOf<R>;
}

/** One row or a list of them, as the rows a write handed back. */
type RowsOf<D> = D extends readonly (infer E)[] ? E[] : Exclude<D, null | undefined>[];

export function mustChange<R extends CallResult>(result: R): RowsOf<DataOf<R>> {
  const data: unknown = must(result);
  const rows = data == null ? [] : Array.isArray(data) ? data : [data];
  if (rows.length === 0) throw new NoRowChangedError();
  return rows as RowsOf<DataOf<R>>;
}

/** Leaves a channel, and drops it from the client even when leaving fails. */
export async function closeChannel(channel: RealtimeChannel): Promise<void> {
  try {
    await channel.unsubscribe();
  } finally {
    await getSupabase().removeChannel(channel);
  }
}

/** The or-filter of both directions of a pair, on two user columns. */
export function pairFilter(a: string, b: string, first: string, second: string): string {
  return `and(${first}.eq.${a},${second}.eq.${b}),and(${first}.eq.${b},${second}.eq.${a})`;
}

const kUuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The id itself when it is a well-formed uuid, else a failure. Ids that go into a PostgREST
 * `or` filter as text pass through here, since a comma or a parenthesis would change the filter.
 */
export function checkedId(id: string): string {
  if (!kUuidPattern.test(id)) throw new Error(`Not a user id: ${JSON.stringify(id)}`);
  return id;
}
