// The part of expo-file-system's file and folder objects that the app uses, over a file system kept in memory:
// the phone's documents and cache folders, which Jest does not have. Suites read and reset it through
// `memoryFiles`.
type FileStore = { files: Map<string, Uint8Array>; folders: Set<string> };

// Kept on the global object: Jest may load this file once as the module's mock and once by its own path.
const STATE_KEY = '__kelvaneFileSystemMock';
const globalState = globalThis as unknown as Record<string, FileStore | undefined>;
const store: FileStore = (globalState[STATE_KEY] ??= { files: new Map(), folders: new Set() });

/** The files written so far, by address, and a way to empty them between tests. */
export const memoryFiles = {
  files: store.files,
  reset(): void {
    store.files.clear();
    store.folders.clear();
  },
};

type Place = string | { uri: string };

function joined(parts: Place[]): string {
  const texts = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  return texts.reduce((base, next) =>
    next.startsWith('file://') ? next : `${base.replace(/\/+$/, '')}/${next.replace(/^\/+/, '')}`,
  );
}

const nameOf = (uri: string) => uri.replace(/\/+$/, '').split('/').pop() ?? '';

export class File {
  readonly uri: string;

  constructor(...parts: Place[]) {
    this.uri = joined(parts);
  }

  get name(): string {
    return nameOf(this.uri);
  }

  get exists(): boolean {
    return store.files.has(this.uri);
  }

  get size(): number {
    return store.files.get(this.uri)?.length ?? 0;
  }

  write(content: string | Uint8Array): void {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    store.files.set(this.uri, Uint8Array.from(bytes));
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  bytesSync(): Uint8Array {
    const bytes = store.files.get(this.uri);
    if (!bytes) throw new Error(`No file at ${this.uri}`);
    return Uint8Array.from(bytes);
  }

  delete(): void {
    if (!store.files.delete(this.uri)) throw new Error(`No file at ${this.uri}`);
  }

  move(destination: File): void {
    const bytes = this.bytesSync();
    store.files.delete(this.uri);
    store.files.set(destination.uri, bytes);
  }
}

export class Directory {
  readonly uri: string;

  constructor(...parts: Place[]) {
    this.uri = `${joined(parts).replace(/\/+$/, '')}/`;
  }

  get name(): string {
    return nameOf(this.uri);
  }

  get exists(): boolean {
    return store.folders.has(this.uri);
  }

  create(): void {
    store.folders.add(this.uri);
  }

  delete(): void {
    store.folders.delete(this.uri);
    for (const uri of [...store.files.keys()])
      if (uri.startsWith(this.uri)) store.files.delete(uri);
  }

  list(): File[] {
    return [...store.files.keys()]
      .filter((uri) => uri.startsWith(this.uri) && !uri.slice(this.uri.length).includes('/'))
      .map((uri) => new File(uri));
  }
}

export const Paths = {
  get document(): Directory {
    return new Directory('file:///document/');
  },
  get cache(): Directory {
    return new Directory('file:///cache/');
  },
};
