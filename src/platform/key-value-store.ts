/** Text values under text keys that survive restarts; an absent key reads as null, never "". */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key held now. */
  keys(): string[];
  /**
   * Calls back with the key that another tab of the app wrote or removed (null when it cleared
   * everything); this tab's own writes are not reported. Returns the call that stops it.
   */
  onOtherTabChange(listener: (key: string | null) => void): () => void;
}

/** The store in the browser's local storage. */
export function webKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? ''),
    onOtherTabChange(listener) {
      // The browser raises `storage` only in the other tabs of the origin, never in the writer.
      const onStorage = (event: StorageEvent) => {
        if (event.storageArea === storage) listener(event.key);
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}

/** A store in memory, for tests and for pages without local storage; `otherTab` plays another tab's write. */
export function memoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & {
  snapshot(): Record<string, string>;
  otherTab: KeyValueStore;
} {
  const values = new Map(Object.entries(initial));
  const listeners = new Set<(key: string | null) => void>();
  const tell = (key: string) => listeners.forEach((listener) => listener(key));
  const store = {
    get: (key: string) => values.get(key) ?? null,
    set: (key: string, value: string) => void values.set(key, String(value)),
    remove: (key: string) => void values.delete(key),
    keys: () => [...values.keys()],
    onOtherTabChange(listener: (key: string | null) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    snapshot: () => Object.fromEntries(values),
  };
  const otherTab: KeyValueStore = {
    ...store,
    set: (key, value) => {
      store.set(key, value);
      tell(key);
    },
    remove: (key) => {
      store.remove(key);
      tell(key);
    },
    onOtherTabChange: () => () => undefined,
  };
  return { ...store, otherTab };
}
