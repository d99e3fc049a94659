/*
 * Runs the browser secret store over an in-memory IndexedDB and the real Web Crypto, then looks
 * beneath it at what was stored. Each test makes its own IDBFactory, so no data passes from one
 * test to the next. A reload is played by building another store over the same factory, since the
 * database is then all that the two share. Damage is done through a separate raw connection, whose
 * transaction must complete before the store is asked again.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createBrowserSecureStore } from './secureStore';

const token = 'tok_3f9a1c77e2b84d0b9a5e';

/** Every value kept in every store of every IndexedDB database of this factory. */
async function everythingStored(factory: IDBFactory): Promise<unknown[]> {
  const values: unknown[] = [];
  for (const info of await factory.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(info.name!);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const name of Array.from(db.objectStoreNames)) {
      const all = db.transaction(name).objectStore(name).getAll();
      values.push(
        ...(await new Promise<unknown[]>((resolve) => (all.onsuccess = () => resolve(all.result)))),
      );
    }
    db.close();
  }
  return values;
}

function containsToken(value: unknown): boolean {
  const bytes = new TextEncoder().encode(token);
  // Near the end haystack[i + j] is undefined, which equals no byte, so a partial match at the
  // tail fails without a bounds check.
  const search = (haystack: Uint8Array) =>
    haystack.some((_, i) => bytes.every((b, j) => haystack[i + j] === b));
  if (typeof value === 'string') return value.includes(token);
  // Buffers and views must be handled before the general object case: Object.values gives nothing
  // for a buffer and single numbers for a view, so the token would go unseen there.
  if (value instanceof ArrayBuffer) return search(new Uint8Array(value));
  if (ArrayBuffer.isView(value))
    return search(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (typeof value === 'object' && value !== null) return Object.values(value).some(containsToken);
  return false;
}

describe('secure key store', () => {
  it('keeps the token readable across reloads but never in the clear', async () => {
    const factory = new IDBFactory();
    const store = createBrowserSecureStore(factory, crypto);
    await store.write('token', token);
    expect(await store.read('token')).toBe(token);

    // A new page over the same IndexedDB reads it back.
    expect(await createBrowserSecureStore(factory, crypto).read('token')).toBe(token);

    const stored = await everythingStored(factory);
    // The key and one sealed record make 2; without this floor an empty list would pass the search
    // below.
    expect(stored.length).toBeGreaterThanOrEqual(2);
    expect(stored.some(containsToken)).toBe(false);
    const key = stored.find((value) => value instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals each write under a fresh IV', async () => {
    const factory = new IDBFactory();
    const store = createBrowserSecureStore(factory, crypto);
    const sealed: { iv: Uint8Array }[] = [];
    for (let n = 0; n < 2; n++) {
      await store.write('token', token);
      // The second write replaces the record under the same name, so one value besides the key is
      // found each time.
      sealed.push(
        (await everythingStored(factory)).find((v) => !(v instanceof CryptoKey)) as { iv: Uint8Array },
      );
    }
    expect(sealed[0]!.iv).toHaveLength(12);
    expect(Buffer.from(sealed[0]!.iv).equals(Buffer.from(sealed[1]!.iv))).toBe(false);
  });

  it('reads as nothing what is missing, deleted or cannot be decrypted', async () => {
    const factory = new IDBFactory();
    const store = createBrowserSecureStore(factory, crypto);
    expect(await store.read('token')).toBeNull();
    await store.write('token', token);
    await store.delete('token');
    expect(await store.read('token')).toBeNull();

    // A ciphertext altered in place fails its authentication tag.
    await store.write('token', token);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('velunor_field_secrets');
      req.onsuccess = () => resolve(req.result);
    });
    const tx = db.transaction('secrets', 'readwrite');
    const secrets = tx.objectStore('secrets');
    const get = secrets.get('token');
    // The put must follow with no other wait between: a transaction with no request pending
    // commits by itself.
    await new Promise((resolve) => (get.onsuccess = resolve));
    const record = get.result as { iv: Uint8Array; data: ArrayBuffer };
    // The view shares the record's buffer, so this flips all eight bits of the first ciphertext
    // byte while the IV stays as it was.
    new Uint8Array(record.data)[0]! ^= 0xff;
    secrets.put(record, 'token');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    expect(await store.read('token')).toBeNull();

    // So does one whose key has been lost (a site-data wipe of part of the origin).
    await store.write('token', token);
    const wipe = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('velunor_field_secrets');
      req.onsuccess = () => resolve(req.result);
    });
    const clear = wipe.transaction('keys', 'readwrite');
    // Only the keys go; the sealed record stays, so the read stops at the missing key before any
    // decryption.
    clear.objectStore('keys').clear();
    await new Promise((resolve) => (clear.oncomplete = resolve));
    wipe.close();
    expect(await store.read('token')).toBeNull();
    // And a later write works again under a new key.
    await store.write('token', 'next');
    expect(await store.read('token')).toBe('next');
  });

  it('keeps both secrets when two first writes race to make the key', async () => {
    const factory = new IDBFactory();
    const first = createBrowserSecureStore(factory, crypto);
    const second = createBrowserSecureStore(factory, crypto);
    // Each store has its own connection, so both may find no key and generate one. Had each sealed
    // under its own, one of the two reads below would give null.
    await Promise.all([first.write('a', 'one'), second.write('b', 'two')]);
    const reader = createBrowserSecureStore(factory, crypto);
    expect([await reader.read('a'), await reader.read('b')]).toEqual(['one', 'two']);
  });
});
