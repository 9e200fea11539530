import { isPreferenceEntry, MirroredPreferences, type PreferenceEntry } from './preferences';

const storeName = 'values';

/**
 * The browser's preference store: one IndexedDB object store, read whole into memory when it opens.
 * Each write is its own transaction; transactions on one store commit in the order they were made, so
 * the stored value always ends as the last one written.
 */
export class WebPreferences extends MirroredPreferences {
  private constructor(
    private readonly _db: IDBDatabase,
    entries: Iterable<[string, PreferenceEntry]>,
  ) {
    super(entries);
  }

  /** Opens (creating when needed) the database and loads every stored value; rejects when it cannot. */
  static async open(dbName = 'sonvia_preferences', factory: IDBFactory = indexedDB): Promise<WebPreferences> {
    const db = await openDatabase(factory, dbName);
    // A newer version opened in another tab must not be blocked by this one.
    db.onversionchange = () => db.close();
    const entries = await readAll(db);
    return new WebPreferences(db, entries);
  }

  protected override persist(key: string, entry: PreferenceEntry | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this._db.transaction(storeName, 'readwrite');
        const store = tx.objectStore(storeName);
        if (entry) store.put({ kind: entry.kind, value: entry.value }, key);
        else store.delete(key);
      } catch (error) {
        reject(error);
        return;
      }
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error(`Preference "${key}" was not stored`));
    });
  }

  close(): void {
    this._db.close();
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Preference store could not be opened'));
    request.onblocked = () => reject(new Error('Preference store is blocked by another tab'));
  });
}

function readAll(db: IDBDatabase): Promise<Array<[string, PreferenceEntry]>> {
  return new Promise((resolve, reject) => {
    const entries: Array<[string, PreferenceEntry]> = [];
    const tx = db.transaction(storeName, 'readonly');
    const cursor = tx.objectStore(storeName).openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return;
      // A malformed stored value is left out rather than failing the whole start.
      if (typeof c.key === 'string' && isPreferenceEntry(c.value)) entries.push([c.key, c.value]);
      c.continue();
    };
    tx.oncomplete = () => resolve(entries);
    tx.onabort = () => reject(tx.error ?? new Error('Preference store could not be read'));
  });
}
