import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

// A part of the app loaded when it is first shown: on the web its own script file (the export splits the bundle at
// each dynamic `import()`), on a phone a module of the one bundle.
export type Chunk<M> = {
  /** The module once loaded, else null. */
  loaded(): M | null;
  /** Loads it once; a failed load is forgotten, so the next call tries again. */
  load(): Promise<M>;
};

export function chunk<M>(importer: () => Promise<M>): Chunk<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    loaded: () => loaded,
    load() {
      pending ??= importer().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

// What the member is shown when a part of the app cannot be fetched; the composition root sets it.
let onChunkFailure: (error: unknown) => void = () => undefined;

export function setChunkFailureHandler(handler: (error: unknown) => void): void {
  onChunkFailure = handler;
}

type Components<M> = {
  [K in keyof M]: M[K] extends React.ComponentType<never> ? K : never;
}[keyof M];
type PropsOf<C> = C extends React.ComponentType<infer P> ? P : never;

/**
 * A component drawn from a chunk: the chunk's own component once it is loaded (at once when it already is), a
 * blank area of the screen's colour while it loads.
 */
export function lazyComponent<M, K extends Components<M>>(
  from: Chunk<M>,
  name: K,
): React.ComponentType<PropsOf<M[K]>> {
  function LazyComponent(props: PropsOf<M[K]>): React.JSX.Element {
    const [module, setModule] = useState<M | null>(from.loaded);
    useEffect(() => {
      if (module) return;
      let shown = true;
      from.load().then(
        (loaded) => {
          if (shown) setModule(loaded);
        },
        (error: unknown) => {
          if (shown) onChunkFailure(error);
        },
      );
      return () => {
        shown = false;
      };
    }, [module]);
    if (!module) return <View style={PENDING} />;
    const Component = module[name] as React.ComponentType<PropsOf<M[K]>>;
    return <Component {...(props as React.JSX.IntrinsicAttributes & PropsOf<M[K]>)} />;
  }
  LazyComponent.displayName = `Lazy(${String(name)})`;
  return LazyComponent;
}

const PENDING = { flex: 1, backgroundColor: '#FFFFFF' } as const;
