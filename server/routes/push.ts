// Push tokens: one per device of the signed-in user (nothing is ever delivered).
import type { Store } from '../store';
import { pushTokenFor } from '../hardening';
import { readJson, sendJson } from '../http';
import type { Route, Sessions } from './route';

export function pushRoutes(deps: { store: Store; sessions: Sessions }): Route[] {
  return [
    {
      path: '/api/push/token',
      methods: ['POST'],
      async handle(req, res) {
        const s = deps.sessions.require(req, 'push');
        const b = await readJson(req, 4 * 1024);
        sendJson(res, 200, { token: pushTokenFor(deps.store, s.uid, b.device) });
      },
    },
  ];
}
