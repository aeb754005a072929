/**
 * Counts events per key (a client address, say) in fixed windows: `take` says whether one more fits. The
 * table holds at most `maxKeys` keys; the oldest windows give way first, so made-up keys cannot grow it.
 */
export function createWindowLimit(options: { limit: number; windowMs: number; maxKeys?: number }) {
  const { limit, windowMs, maxKeys = 10_000 } = options;
  const windows = new Map<string, { start: number; count: number }>();
  return {
    take(key: string, now = Date.now()): boolean {
      let window = windows.get(key);
      if (!window || now - window.start >= windowMs) {
        windows.delete(key);
        if (windows.size >= maxKeys) {
          const oldest = windows.keys().next();
          if (!oldest.done) windows.delete(oldest.value);
        }
        window = { start: now, count: 0 };
        windows.set(key, window);
      }
      if (window.count >= limit) return false;
      window.count += 1;
      return true;
    },
  };
}
