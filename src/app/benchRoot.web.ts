// The web build can draw, instead of the app, a bare list of the cached tasks (`?bare-task-list`): the landing
// benchmark's floor, the same rows restored by the same bundle and drawn as plain rows. Nothing links to it.
import type { ComponentType } from 'react';

export function benchRoot(): ComponentType | null {
  const search = typeof window === 'undefined' ? '' : window.location.search;
  if (!new URLSearchParams(search).has('bare-task-list')) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated only when asked for
  return (require('./BareTaskList') as typeof import('./BareTaskList')).BareTaskList;
}
