// A very small key-value layer over one IndexedDB object store.

export interface IdbStore {
  /**
   * A missing key and a stored undefined both answer undefined.
   */
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  /** Adds the value unless the key is taken; resolves whether it was added. */
  add(key: string, value: unknown): Promise<boolean>;
  /**
   * IndexedDB lets a missing key be deleted without an error, so a caller that must report one has
   * to look first.
   */
  delete(key: string): Promise<void>;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Writes wait for this rather than for their request: a request can succeed and its transaction
 * still abort before the data is kept.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function openIdbStore(factory: IDBFactory, dbName: string, storeName: string): IdbStore {
  // The shared connection, opened at first use. It holds the promise, so calls made while the
  // database is opening wait for the same open.
  let db: Promise<IDBDatabase> | undefined;
  const connect = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(dbName, 1);
      request.onupgradeneeded = () => {
        // The version stays 1, so this runs when the database is first created; another store name
        // given later for the same database would not be added.
        if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`Cannot open ${dbName}`));
    });
    // A failed open is forgotten so that the next call tries again; the present caller still gets
    // the rejection.
    db.catch(() => (db = undefined));
    return db;
  };
  // `work` has to make its request at once, because a transaction with no request pending commits
  // by itself.
  const write = async (work: (store: IDBObjectStore) => IDBRequest): Promise<IDBRequest> => {
    const tx = (await connect()).transaction(storeName, 'readwrite', { durability: 'strict' });
    const request = work(tx.objectStore(storeName));
    await committed(tx);
    return request;
  };
  return {
    async get<T>(key: string) {
      const tx = (await connect()).transaction(storeName, 'readonly');
      return (await done(tx.objectStore(storeName).get(key))) as T | undefined;
    },
    async put(key, value) {
      await write((store) => store.put(value, key));
    },
    async add(key, value) {
      try {
        await write((store) => {
          const request = store.add(value, key);
          // A taken key is an answer, not a failure of the transaction.
          request.onerror = (event) => event.preventDefault();
          return request;
        });
        return true;
      } catch (error) {
        if ((error as { name?: string }).name === 'ConstraintError') return false;
        throw error;
      }
    },
    async delete(key) {
      await write((store) => store.delete(key));
    },
  };
}
