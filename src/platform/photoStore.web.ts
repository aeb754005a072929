// The photos taken in this browser, one JPEG each, named by the photo's id: in the origin's private file system,
// or, where a page cannot write files there (an older Safari), in an IndexedDB store of blobs. The cache's rows
// name them; they never hold the bytes.
import { isPhotoId, photoIdOf } from './photoId';

type Shelf = {
  put(name: string, blob: Blob): Promise<void>;
  get(name: string): Promise<Blob | null>;
  remove(name: string): Promise<void>;
  names(): Promise<string[]>;
};

const FOLDER_NAME = 'kelvane-photos';

function filesShelf(dir: FileSystemDirectoryHandle): Shelf {
  const handleOf = async (name: string) => {
    try {
      return await dir.getFileHandle(name);
    } catch {
      return null;
    }
  };
  return {
    async put(name, blob) {
      const handle = await dir.getFileHandle(name, { create: true });
      // The browser writes beside the file and swaps it in at close: a half-written photo is never seen.
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
    },
    async get(name) {
      const handle = await handleOf(name);
      return handle ? handle.getFile() : null;
    },
    async remove(name) {
      await dir.removeEntry(name).catch(() => undefined);
    },
    async names() {
      const names: string[] = [];
      // The directory is an async iterable of its entries' names in every browser that has the folder.
      const keys = (dir as unknown as { keys(): AsyncIterable<string> }).keys();
      for await (const name of keys) names.push(name);
      return names;
    },
  };
}

const DB_NAME = 'kelvane-photos';
const STORE = 'photos';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function blobShelf(): Shelf {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        opened = null;
        reject(req.error ?? new Error('IndexedDB not opened'));
      };
    });
    return opened;
  };
  const store = async (mode: IDBTransactionMode) =>
    (await open()).transaction(STORE, mode).objectStore(STORE);
  return {
    async put(name, blob) {
      await request((await store('readwrite')).put(blob, name));
    },
    async get(name) {
      const value: unknown = await request((await store('readonly')).get(name));
      return value instanceof Blob ? value : null;
    },
    async remove(name) {
      await request((await store('readwrite')).delete(name));
    },
    async names() {
      const keys = await request((await store('readonly')).getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    },
  };
}

let shelf: Promise<Shelf> | null = null;

function theShelf(): Promise<Shelf> {
  shelf ??= (async () => {
    const canWrite =
      typeof FileSystemFileHandle !== 'undefined' &&
      'createWritable' in FileSystemFileHandle.prototype;
    if (canWrite && typeof navigator.storage?.getDirectory === 'function') {
      try {
        const root = await navigator.storage.getDirectory();
        return filesShelf(await root.getDirectoryHandle(FOLDER_NAME, { create: true }));
      } catch {
        // A private window may refuse the folder; the blob store keeps working there.
      }
    }
    return blobShelf();
  })();
  return shelf;
}

const nameOf = (photoId: string) => `${photoId}.jpg`;

/** Keeps the JPEG's bytes and gives its id; the same bytes kept twice are one file. */
export async function storePhoto(bytes: Uint8Array): Promise<string> {
  const photoId = photoIdOf(bytes);
  const place = await theShelf();
  if (!(await place.get(nameOf(photoId)))) {
    await place.put(nameOf(photoId), new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  }
  return photoId;
}

async function blobOf(photoId: string): Promise<Blob | null> {
  if (!isPhotoId(photoId)) return null;
  return (await theShelf()).get(nameOf(photoId));
}

/** The stored bytes, or null when this browser holds no such photo. */
export async function readPhoto(photoId: string): Promise<Uint8Array | null> {
  const blob = await blobOf(photoId);
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

export async function hasPhoto(photoId: string): Promise<boolean> {
  return (await blobOf(photoId)) !== null;
}

export async function deletePhoto(photoId: string): Promise<void> {
  if (isPhotoId(photoId)) await (await theShelf()).remove(nameOf(photoId));
}

/** The ids of every photo this browser holds. */
export async function storedPhotoIds(): Promise<string[]> {
  const names = await (await theShelf()).names();
  return names.map((name) => name.replace(/\.jpg$/, '')).filter(isPhotoId);
}

/** An address an image can be drawn from (an object URL of the stored file), or null when it is not here. */
export async function openPhotoUri(photoId: string): Promise<string | null> {
  const blob = await blobOf(photoId);
  return blob ? URL.createObjectURL(blob) : null;
}

/** Lets go of an address from `openPhotoUri`. */
export function closePhotoUri(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
