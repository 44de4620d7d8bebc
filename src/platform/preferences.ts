// The device's key-value preferences, asynchronous like the native ones.
// In the browser they live in localStorage under a prefix; tests use the
// in-memory store.

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key. */
  keys(): Promise<string[]>;
}

/**
 * What is kept under a key, as JSON: `t` tags the type of `v`, so setInt of 5 stores
 * {"t":"i","v":5} and stays distinct from the string "5".
 */
type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'l'; v: string[] };

/** A type-checked store over any synchronous string map. */
class TypedPreferences implements Preferences {
  constructor(
    private readonly read: (key: string) => string | null,
    private readonly write: (key: string, value: string | null) => void,
    private readonly list: () => string[],
  ) {}

  /**
   * Text that does not parse reads as null, the same as a missing key, so callers fall back to
   * their defaults instead of failing.
   */
  private get(key: string): Stored | null {
    const raw = this.read(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as Stored;
    } catch {
      return null;
    }
  }

  /**
   * Null means nothing readable is stored, while a tag mismatch throws. The getters are async, so
   * after setBool('a', true) a getString('a') gives a rejected promise, not a synchronous throw.
   */
  private typed<T>(key: string, t: Stored['t']): T | null {
    const s = this.get(key);
    if (s === null) return null;
    if (s.t !== t) throw new TypeError(`preference ${key} is not of the asked type`);
    return s.v as T;
  }

  async getString(key: string) {
    return this.typed<string>(key, 's');
  }
  async setString(key: string, value: string) {
    this.write(key, JSON.stringify({ t: 's', v: value }));
  }
  async getBool(key: string) {
    return this.typed<boolean>(key, 'b');
  }
  async setBool(key: string, value: boolean) {
    this.write(key, JSON.stringify({ t: 'b', v: value }));
  }
  async getInt(key: string) {
    return this.typed<number>(key, 'i');
  }
  async setInt(key: string, value: number) {
    // Checked before the write, so 1.5, NaN or Infinity rejects and leaves the earlier value in
    // place.
    if (!Number.isInteger(value)) throw new TypeError(`preference ${key} needs an integer`);
    this.write(key, JSON.stringify({ t: 'i', v: value }));
  }
  async getStringList(key: string) {
    return this.typed<string[]>(key, 'l');
  }
  async setStringList(key: string, value: string[]) {
    this.write(key, JSON.stringify({ t: 'l', v: [...value] }));
  }
  async remove(key: string) {
    // Null is the write callback's signal to delete; it cannot clash with a value, because the
    // setters pass JSON text.
    this.write(key, null);
  }
  async keys() {
    return this.list();
  }
}

/**
 * Values already saved are found only under this exact prefix; changing it would make them read as
 * absent.
 */
const PREFIX = 'kv_prefs:';

export function browserPreferences(storage: globalThis.Storage = localStorage): Preferences {
  return new TypedPreferences(
    (k) => storage.getItem(PREFIX + k),
    (k, v) => (v === null ? storage.removeItem(PREFIX + k) : storage.setItem(PREFIX + k, v)),
    () => {
      const out: string[] = [];
      // Storage is shared by the whole origin, so foreign keys are skipped. The prefix is cut off,
      // so 'kv_prefs:volume' is listed as 'volume' and can go straight back into a getter.
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
      }
      return out;
    },
  );
}

export function memoryPreferences(initial: Record<string, string | boolean | number | string[]> = {}): Preferences {
  const map = new Map<string, string>();
  const prefs = new TypedPreferences(
    (k) => map.get(k) ?? null,
    (k, v) => (v === null ? map.delete(k) : map.set(k, v)),
    () => [...map.keys()],
  );
  // Seeds take the same tagged form the setters write, so the getters read them alike: { n: 3 } is
  // held as {"t":"i","v":3}.
  for (const [k, v] of Object.entries(initial)) {
    const t = typeof v === 'string' ? 's' : typeof v === 'boolean' ? 'b' : typeof v === 'number' ? 'i' : 'l';
    map.set(k, JSON.stringify({ t, v }));
  }
  return prefs;
}
