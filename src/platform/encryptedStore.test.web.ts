import { openEncryptedStore } from './encryptedStore';

// Each test gets its own database, as a fresh browser profile would.
let n = 0;
const fresh = () => `orlix_test_${n++}`;

function rawItems(namespace: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(namespace);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('items', 'readonly');
      const store = tx.objectStore('items');
      const out = new Map<string, unknown>();
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) {
          open.result.close();
          resolve(out);
          return;
        }
        out.set(String(c.key), c.value);
        c.continue();
      };
    };
  });
}

test('keeps texts encrypted at rest and reads them back', async () => {
  const ns = fresh();
  const store = openEncryptedStore(ns);
  await store.setItem('account.credential', 'SECRET-TOKEN-123 한글');
  expect(await store.getItem('account.credential')).toBe('SECRET-TOKEN-123 한글');
  const raw = await rawItems(ns);
  expect(raw.size).toBe(1);
  // What is at rest, read every way a plain text could hide in it: the bytes
  // as UTF-8 and as Latin-1, their base64 and hex, and any texts in the record.
  const views = [...raw.values()].flatMap((v) => {
    const bytes = Buffer.from((v as { data: Uint8Array }).data);
    const texts = JSON.stringify(v, (_k, x: unknown) => (ArrayBuffer.isView(x) ? undefined : x));
    return [
      bytes.toString('utf8'),
      bytes.toString('latin1'),
      bytes.toString('base64'),
      bytes.toString('hex'),
      texts ?? '',
    ];
  });
  const plain = Buffer.from('SECRET-TOKEN-123 한글');
  for (const view of views) {
    expect(view).not.toContain('SECRET');
    expect(view).not.toContain('한글');
    expect(view).not.toContain(plain.toString('base64'));
    expect(view).not.toContain(plain.toString('hex'));
  }
  expect(localStorage.length).toBe(0);
});

test('writes and deletes of a key apply in the order they were called', async () => {
  const store = openEncryptedStore(fresh());
  // Not awaited one by one: each write waits for its encryption first.
  await Promise.all([store.setItem('k', 'first'), store.deleteItem('k')]);
  expect(await store.getItem('k')).toBeNull();
  await Promise.all([store.setItem('k', 'a'), store.setItem('k', 'b'), store.setItem('j', 'c')]);
  expect(await store.getItem('k')).toBe('b');
  const write = store.setItem('k', 'last');
  expect(await store.getItem('k')).toBe('last');
  await write;
  expect(await store.getItem('j')).toBe('c');
});

test('a second store over the same database reads what the first wrote', async () => {
  const ns = fresh();
  await openEncryptedStore(ns).setItem('k', 'v1');
  expect(await openEncryptedStore(ns).getItem('k')).toBe('v1');
});

test('every write draws a new IV', async () => {
  const ns = fresh();
  const store = openEncryptedStore(ns);
  await store.setItem('a', 'same');
  const first = (await rawItems(ns)).get('a') as { iv: Uint8Array };
  await store.setItem('a', 'same');
  const second = (await rawItems(ns)).get('a') as { iv: Uint8Array };
  expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
});

test('a ciphertext moved to another key does not decrypt', async () => {
  const ns = fresh();
  const store = openEncryptedStore(ns);
  await store.setItem('account.credential', 'token');
  const moved = (await rawItems(ns)).get('account.credential');
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open(ns);
    open.onsuccess = () => {
      const tx = open.result.transaction('items', 'readwrite');
      tx.objectStore('items').put(moved, 'account.pending_login');
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
  expect(await store.getItem('account.pending_login')).toBeNull();
});

test('missing and deleted keys read as null', async () => {
  const store = openEncryptedStore(fresh());
  expect(await store.getItem('nothing')).toBeNull();
  await store.setItem('x', 'y');
  await store.deleteItem('x');
  await store.deleteItem('x');
  expect(await store.getItem('x')).toBeNull();
});
