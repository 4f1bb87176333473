// Every feature's routes; a new feature adds its list here.
import type { Route } from '../router.js';
import { accountRoutes } from './account.js';
import { chatRoutes } from './chat.js';
import { deviceRoutes } from './devices.js';
import { modelRoutes } from './models.js';
import { oauthRoutes } from './oauth.js';
import { systemRoutes } from './system.js';

export const featureRoutes: Route[] = [...oauthRoutes, ...systemRoutes, ...accountRoutes, ...modelRoutes, ...deviceRoutes, ...chatRoutes];
