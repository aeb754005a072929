// The call contract, from which the app's index of calls is made, and this server's routes describe one API:
// every call has its route, and every route under /api/ is a call of the contract, with the same method.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { API_VERSION } from '../contract';
import { CALLS } from '../contract/schemas';
import { serverForTests } from './testing';

const server = serverForTests();

// Fastify prints its routes as a tree whose children continue their parent's path:
//   ├── /api/v6/a (GET, HEAD)
//   │   └── -b (POST)          is /api/v6/a-b
function routesOfTree(tree: string): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+?)(?: \(([^)]*)\))?$/.exec(line.replace(/\s+$/, ''));
    if (!match) continue;
    const [, indent, segment, methods] = match;
    const depth = indent.length / 4;
    stack.length = depth;
    const full = (stack[depth - 1] ?? '') + segment;
    stack.push(full);
    for (const method of (methods ?? '').split(',').map((m) => m.trim())) {
      // HEAD comes with every GET on its own.
      if (method && method !== 'HEAD') routes.push(`${method} ${full}`);
    }
  }
  return routes;
}

const PREFIX = `/api/${API_VERSION}/`;
const indexRoutes = Object.entries(CALLS).map(
  ([name, call]) => [name, `${call.method} ${PREFIX}${call.path}`] as const,
);

describe('the call index and the server', () => {
  it('reads a route tree with continued paths', () => {
    const tree = [
      '└── /',
      '    ├── api/v6/a (GET, HEAD)',
      '    │   └── -b (POST)',
      '    └── dev/c (DELETE, PUT)',
    ].join('\n');
    assert.deepEqual(routesOfTree(tree), [
      'GET /api/v6/a',
      'POST /api/v6/a-b',
      'DELETE /dev/c',
      'PUT /dev/c',
    ]);
  });

  it('every call of the index has a route of its method and path', () => {
    const missing = indexRoutes
      .filter(([, route]) => {
        const [method, url] = route.split(' ');
        return !server.app.hasRoute({ method: method as 'GET', url });
      })
      .map(([name, route]) => `${name}: ${route}`);
    assert.deepEqual(missing, []);
  });

  it('every route under /api/ is a call of the index', () => {
    const served = routesOfTree(server.app.printRoutes({ commonPrefix: false })).filter((r) =>
      r.split(' ')[1].startsWith('/api/'),
    );
    // The tree must hold the routes it is read for, or an empty list would pass.
    assert.ok(served.length >= indexRoutes.length, served.join('\n'));
    const known = new Set<string>(indexRoutes.map(([, route]) => route));
    assert.deepEqual(
      served.filter((route) => !known.has(route)),
      [],
    );
    assert.equal(new Set(served).size, indexRoutes.length);
  });
});
