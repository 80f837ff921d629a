/**
 * The device's key-value store (localStorage). A missing key, an unreadable value or a store
 * that is not available (private windows) all read as the caller's default.
 *
 *   kvStore.getBool(key, dflt) / setBool(key, value)
 *   kvStore.getString(key, dflt) / setString
 *   kvStore.getJson<T>(key, dflt) / setJson
 *   kvStore.remove(key)
 */

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

function read(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch (e) {
    console.error('Key-value write failed: ', e);
  }
}

export const kvStore = {
  getString(key: string, dflt = ''): string {
    return read(key) ?? dflt;
  },
  setString(key: string, value: string): Promise<void> {
    write(key, value);
    return Promise.resolve();
  },
  getBool(key: string, dflt = false): boolean {
    const raw = read(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return dflt;
  },
  setBool(key: string, value: boolean): Promise<void> {
    write(key, value ? 'true' : 'false');
    return Promise.resolve();
  },
  getJson<T>(key: string, dflt: T): T {
    const raw = read(key);
    if (raw === null) return dflt;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return dflt;
    }
  },
  setJson(key: string, value: unknown): Promise<void> {
    write(key, JSON.stringify(value));
    return Promise.resolve();
  },
  remove(key: string): Promise<void> {
    try {
      storage()?.removeItem(key);
    } catch {
      // nothing stored, nothing to remove
    }
    return Promise.resolve();
  },
};
