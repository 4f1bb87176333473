// Channels of the settings window and what it relays to the main page. A
// relayed channel reaches the other window's page under the same name, with
// the same data.
import * as v from 'valibot';
import { nothing, push, request } from '../channelContract.js';

/** Where the settings window opens: a section and tab (unknown ones are dropped), and whether the app name is configured. */
const navigationTarget = v.object({
  section: v.optional(v.string()),
  tab: v.optional(v.string()),
  hasConfiguredAppName: v.optional(v.boolean()),
});
export type SettingNavigationTarget = v.InferOutput<typeof navigationTarget>;

export const SETTING_DATA_DOMAINS = ['userSetting', 'userProfile', 'device', 'localPreference', 'workspace'] as const;
export type SettingDataDomain = (typeof SETTING_DATA_DOMAINS)[number];

/** A saved setting another window reloads. */
const settingDataUpdate = v.object({
  domain: v.picklist(SETTING_DATA_DOMAINS),
  key: v.optional(v.string()),
  value: v.optional(v.unknown()),
  source: v.optional(v.string()),
  timestamp: v.optional(v.number()),
});
export type SettingDataUpdate = v.InferOutput<typeof settingDataUpdate>;

/** The main page's status, as the settings window shows it (the page's own snapshot). */
export type StatusSnapshotRelay = Readonly<Record<string, unknown>>;

export const settingsWindowChannels = {
  'show-setting-window': request(v.nullish(navigationTarget)).answers(),
  'close-setting-window': request(nothing).answers(),
  'setting-window-navigate': push<[target: SettingNavigationTarget]>(),
  'setting-data-updated': request(settingDataUpdate).answers(),
  /** The settings window signs the user out: the main page runs its logout. */
  'setting-logout-request': request(nothing).answers(),
  'setting-status-request': request(nothing).answers(),
  'setting-status-update': request(v.record(v.string(), v.unknown())).answers(),
  /** What the settings window asks the main page to retry: a start-up step, "healthRefresh" or "healthFix". */
  'setting-status-retry': request(v.string()).answers(),
  'setting-mcp-servers-request': request(nothing).answers(),
  'setting-mcp-servers-update': request(v.array(v.unknown())).answers(),
} as const;
