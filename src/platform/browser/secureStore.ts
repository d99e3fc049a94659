// Secrets (the bearer token) encrypted with AES-GCM under a key that cannot be exported: the key
// object lives in IndexedDB, and so do the ciphertexts with their IVs. The plain text is never
// written anywhere.

import type { SecureStore } from '../ports';

const databaseName = 'velunor_field_secrets';
const keysStore = 'keys';
const secretsStore = 'secrets';
const keyName = 'main';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The secure store was interrupted.'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(databaseName, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(keysStore);
    req.result.createObjectStore(secretsStore);
  };
  return request(req);
}

function isSealed(value: unknown): value is SealedSecret {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'data' in value &&
    value.data instanceof ArrayBuffer
  );
}

export function createBrowserSecureStore(factory: IDBFactory, webCrypto: Crypto): SecureStore {
  const subtle = webCrypto.subtle;
  let opening: Promise<IDBDatabase> | null = null;
  const database = () => {
    opening ??= openDatabase(factory);
    opening.catch(() => {
      opening = null;
    });
    return opening;
  };

  async function readKey(): Promise<CryptoKey | null> {
    const db = await database();
    const found: unknown = await request(db.transaction(keysStore).objectStore(keysStore).get(keyName));
    return found instanceof CryptoKey ? found : null;
  }

  // The key is made once; `add` refuses to replace one that already exists, so two first
  // writes at the same moment end up with the same key rather than one secret under a lost key.
  async function ensureKey(): Promise<CryptoKey> {
    const existing = await readKey();
    if (existing !== null) return existing;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await database();
    const tx = db.transaction(keysStore, 'readwrite');
    await new Promise<void>((resolve, reject) => {
      const added = tx.objectStore(keysStore).add(made, keyName);
      added.onerror = (event) => {
        // Another write made the key first: keep that one, and let the transaction finish.
        if (added.error?.name === 'ConstraintError') {
          event.preventDefault();
          event.stopPropagation();
        }
      };
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('The secure store could not keep its key.'));
    });
    const kept = await readKey();
    if (kept === null) throw new Error('The secure store could not keep its key.');
    return kept;
  }

  return {
    async read(name) {
      const db = await database();
      const sealed: unknown = await request(db.transaction(secretsStore).objectStore(secretsStore).get(name));
      if (!isSealed(sealed)) return null;
      const key = await readKey();
      if (key === null) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Tampered with, or sealed under a key that is gone: there is no readable value.
        return null;
      }
    },

    async write(name, value) {
      const key = await ensureKey();
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      const db = await database();
      const tx = db.transaction(secretsStore, 'readwrite');
      tx.objectStore(secretsStore).put({ iv, data } satisfies SealedSecret, name);
      await done(tx);
    },

    async delete(name) {
      const db = await database();
      const tx = db.transaction(secretsStore, 'readwrite');
      tx.objectStore(secretsStore).delete(name);
      await done(tx);
    },
  };
}
