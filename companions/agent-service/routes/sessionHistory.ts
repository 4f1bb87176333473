// Sessions and their history: creation, the history calls and the common resources beside them.
import type { Route } from '../router.js';
import { commonResourceRoutes } from './commonResources.js';
import { historyRoutes } from './history.js';
import { sessionCreateRoutes } from './sessionCreate.js';

export const sessionHistoryRoutes: Route[] = [...sessionCreateRoutes, ...historyRoutes, ...commonResourceRoutes];
