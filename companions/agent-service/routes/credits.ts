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
        packs: [
          {
            id: 'pack-1',
            pack_type: 'starter',
            name: 'Starter pack',
            available_zents: 1000,
            total_or_monthly_zents: 1500,
            is_subscription: false,
            period_start: null,
            period_end: null,
            expired_at: '2099-12-31T00:00:00.000Z',
            status: 'active',
            created_at: '2026-01-01T00:00:00.000Z',
          },
        ],
        pending_packs: [],
      }),
  },
];
