// The user's credit balance.
import { ok, type Route } from '../router.js';

export const creditRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v3/zent/remaining',
    auth: true,
    handle: () =>
      ok({
        total_available: 1000,
        packs: [{ name: 'Starter pack', remaining: 1000, total: 1000, expire_at: '2099-12-31T00:00:00.000Z' }],
        pending_packs: [],
      }),
  },
];
