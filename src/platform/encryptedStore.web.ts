import type { EncryptedStore } from './encryptedStore';

/**
 * Browser: AES-GCM-256 under a key that WebCrypto generates as
 * non-extractable and that lives only in IndexedDB, so page script can use it
 * but never read it out. Every write draws a fresh 96-bit IV, and the item's
 * key is bound in as additional data, so a ciphertext moved to another key no
 * longer decrypts. Nothing of this goes to localStorage.
 */
export function openEncryptedStore(namespace: string): EncryptedStore {
  const db = new Lazy(() => openDatabase(namespace));
  const key = new Lazy(async () => cryptoKeyOf(await db.get()));
  // Opened now rather than at the first read: the start-up screen waits for
  // that read, and the browser opens the database while the first frame is
  // still being drawn. A failure here is not kept (the first read tries again
  // and reports it).
  db.get().catch(() => {});

  // Each key's operations run one after another in the order they were
  // called: a write waits for its encryption before its transaction opens,
  // so without this a delete called after it could commit first, and the
  // deleted value would come back.
  const tails = new Map<string, Promise<unknown>>();
  function inOrder<T>(itemKey: string, op: () => Promise<T>): Promise<T> {
    const run = (tails.get(itemKey) ?? Promise.resolve()).then(op);
    const tail = run.catch(() => {});
    tails.set(itemKey, tail);
    void tail.then(() => {
      if (tails.get(itemKey) === tail) tails.delete(itemKey);
    });
    return run;
  }

  const store: EncryptedStore = {
    async getItem(itemKey) {
      const record = await request<StoredItem | undefined>(
        (await db.get()).transaction(itemsStore, 'readonly').objectStore(itemsStore).get(itemKey),
      );
      if (!isStoredItem(record)) return null;
      try {
        const plain = await globalThis.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: encode(itemKey) },
          await key.get(),
          record.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Tampered with, or encrypted under a key that is gone: unreadable.
        return null;
      }
    },
    async setItem(itemKey, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await globalThis.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(itemKey) },
        await key.get(),
        encode(value),
      );
      const item: StoredItem = { iv, data: new Uint8Array(data) };
      await transactionDone((await db.get()).transaction(itemsStore, 'readwrite'), (tx) =>
        tx.objectStore(itemsStore).put(item, itemKey),
      );
    },
    async deleteItem(itemKey) {
      await transactionDone((await db.get()).transaction(itemsStore, 'readwrite'), (tx) =>
        tx.objectStore(itemsStore).delete(itemKey),
      );
    },
  };
  return {
    getItem: (itemKey) => inOrder(itemKey, () => store.getItem(itemKey)),
    setItem: (itemKey, value) => inOrder(itemKey, () => store.setItem(itemKey, value)),
    deleteItem: (itemKey) => inOrder(itemKey, () => store.deleteItem(itemKey)),
  };
}

const itemsStore = 'items';
const keysStore = 'keys';
const masterKeyId = 'master';

interface StoredItem {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

function isStoredItem(value: unknown): value is StoredItem {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ArrayBuffer.isView(v.iv) && ArrayBuffer.isView(v.data);
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

class Lazy<T> {
  private value: Promise<T> | undefined;
  constructor(private readonly make: () => Promise<T>) {}
  get(): Promise<T> {
    if (!this.value) {
      this.value = this.make();
      // A failed attempt is not remembered: the next call tries again.
      this.value.catch(() => {
        this.value = undefined;
      });
    }
    return this.value;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

function transactionDone(tx: IDBTransaction, work: (tx: IDBTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    work(tx);
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = globalThis.indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(itemsStore);
      req.result.createObjectStore(keysStore);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function cryptoKeyOf(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request<unknown>(
    db.transaction(keysStore, 'readonly').objectStore(keysStore).get(masterKeyId),
  );
  if (isCryptoKey(existing)) return existing;
  const fresh = await globalThis.crypto.subtle.generateKey(
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  // `add` fails when another tab stored its key first; take that one then.
  try {
    await transactionDone(db.transaction(keysStore, 'readwrite'), (tx) =>
      tx.objectStore(keysStore).add(fresh, masterKeyId),
    );
    return fresh;
  } catch {
    const winner = await request<unknown>(
      db.transaction(keysStore, 'readonly').objectStore(keysStore).get(masterKeyId),
    );
    if (isCryptoKey(winner)) return winner;
    throw new Error('no encryption key could be stored');
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as CryptoKey).algorithm === 'object' &&
    typeof (value as CryptoKey).type === 'string'
  );
}
