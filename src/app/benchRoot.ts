// A phone build has no measuring roots: the app's own root is registered.
import type { ComponentType } from 'react';

export function benchRoot(): ComponentType | null {
  return null;
}
