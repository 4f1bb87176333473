// Every feature's routes; a new feature adds its list here.
import type { Route } from '../router.js';
import { abilityRoutes } from './abilities.js';
import { accountRoutes } from './account.js';
import { automationRoutes } from './automation.js';
import { planRoutes } from './automationPlans.js';
import { brandingRoutes } from './branding.js';
import { chatRoutes } from './chat.js';
import { sessionHistoryRoutes } from './sessionHistory.js';
import { runRoutes } from './chatRuns.js';
import { operationResourceRoutes } from './operationResource.js';
import { shareRoutes } from './share.js';
import { creditRoutes } from './credits.js';
import { deviceRoutes } from './devices.js';
import { fileRefRoutes } from './fileRef.js';
import { modelRoutes } from './models.js';
import { notificationRoutes } from './notifications.js';
import { oauthRoutes } from './oauth.js';
import { skillMarketRoutes } from './skillMarket.js';
import { systemRoutes } from './system.js';
import { userConfigRoutes } from './userConfig.js';
import { workspaceRoutes } from './workspace.js';
import { voiceRoutes } from './voice.js';
import { unifiedServiceRoutes } from './unifiedServices.js';
import { webInstructionRoutes } from './webInstructions.js';
import { wechatRoutes } from './wechat.js';

/**
 * Joins the route lists of the feature modules into one flat array, so that whoever imports it
 * needs to know no single feature. The spread copies each list's entries once, when this module
 * loads; a route pushed onto a feature's own array later would not show up here. Entries keep the
 * order of the spreads, sign-in first and the unified services last, and each feature's own order
 * within that. Nothing here compares methods or paths, so two features declaring the same pair
 * would both end up in the list.
 */
export const featureRoutes: Route[] = [...oauthRoutes, ...systemRoutes, ...accountRoutes, ...modelRoutes, ...deviceRoutes, ...chatRoutes,
  ...userConfigRoutes, ...workspaceRoutes, ...creditRoutes, ...fileRefRoutes, ...brandingRoutes,
  ...notificationRoutes, ...sessionHistoryRoutes, ...runRoutes, ...skillMarketRoutes, ...shareRoutes, ...operationResourceRoutes, ...voiceRoutes, ...automationRoutes, ...planRoutes, ...abilityRoutes,
  ...wechatRoutes, ...webInstructionRoutes, ...unifiedServiceRoutes];
