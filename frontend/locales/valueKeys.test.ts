/*
 * Runs the value maps and key builders of valueKeys.ts against the real message tables and
 * compares the labels a reader would see. A value goes through a map or a prefix to a key, and the
 * key through one shared en-US translator to its text. No test changes that translator, so the
 * cases can run in any order. Values from outside the maps get as much attention as known ones,
 * since each lookup has its own answer for them: the raw value, a general failure text or the key
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { createI18n } from 'vue-i18n';
import { localeMessages } from './index';
import {
  builtKeyText,
  executorFormKeys,
  executorListKeys,
  labelFromMap,
  mcpStatusKeys,
  pluginImportErrorKey,
  pluginImportErrorKeys,
  planRecordStateKeys,
  planStatusKey,
  taskOriginKeys,
  taskStateKeys,
  triggerTypeKeys,
} from './valueKeys';

/**
 * With zh-CN as fallback, a key that en-US lacks would come out in Chinese and so fail against the
 * English labels expected here.
 */
const i18n = createI18n({ legacy: false, locale: 'en-US', fallbackLocale: 'zh-CN', messages: localeMessages, missingWarn: false, fallbackWarn: false, warnHtmlMessage: false });
const t = (key: string) => i18n.global.t(key);

describe('value-to-key maps', () => {
  it.each([
    ['task state', taskStateKeys, { ok: 'Success', fail: 'Failed', created: 'Pending', running: 'Running', paused: 'Paused', cancelled: 'Cancelled', terminated: 'Terminated' }],
    ['plan record state', planRecordStateKeys, { ok: 'Success', fail: 'Failed', created: 'Pending', pending: 'Pending', running: 'Running', paused: 'Paused', cancelled: 'Cancelled', terminated: 'Terminated' }],
    ['task origin', taskOriginKeys, { console: 'Console', openapi: 'API', plan: 'Plan' }],
    ['executor in the form', executorFormKeys, { client: 'Client', cloud: 'Cloud' }],
    ['executor in the lists', executorListKeys, { client: 'Client', cloud: 'Cloud' }],
    ['trigger type', triggerTypeKeys, { cron: 'Cron', date: 'Specific Time' }],
    ['MCP status', mcpStatusKeys, { ready: 'Normal', disabled: 'Disabled', error: 'Abnormal', pending: 'Connecting', connecting: 'Connecting...' }],
    [
      'plugin import error',
      pluginImportErrorKeys,
      {
        'unsupported-format': 'Only ZIP archives, folders, and JSON files are supported',
        'manifest-not-found': 'plux-manifest.json was not found',
        'multiple-manifests': 'Multiple plux-manifest.json files were found, so the plugin could not be identified',
        'archive-extract-failed': 'Failed to extract the plugin archive',
        'source-unavailable': 'The selected plugin source could not be read',
      },
    ],
  ] as const)('%s: every value shows its en-US label', (_name, map, labels) => {
    // Compares the values in both directions, so a value added to a map fails until its label is
    // written down above.
    expect(Object.keys(map).sort()).toEqual(Object.keys(labels).sort());
    for (const [value, label] of Object.entries(labels)) expect(labelFromMap(t, map, value), value).toBe(label);
  });

  it('labels a plan by its switch', () => {
    expect([t(planStatusKey(true)), t(planStatusKey(false))]).toEqual(['Enabled', 'Disabled']);
  });

  it.each([
    ['an unknown state', 'archived', 'archived'],
    ['a name of the object prototype', 'constructor', 'constructor'],
    ['no state at all', undefined, ''],
  ])('shows %s as it came', (_case, value, shown) => {
    // Inherited names such as 'constructor' count as unknown because the lookup asks for own
    // properties only.
    expect(labelFromMap(t, taskStateKeys, value)).toBe(shown);
  });
});

it.each(['disk-full', 'toString', ''])('an import error code %j outside the map is a plain import failure', (code) => {
  expect(t(pluginImportErrorKey(code))).toBe('Failed to import PLUX plugin');
});

describe('built keys', () => {
  it.each([
    ['a member of the family', 'limited', 'Enabled (Limited)'],
    ['a status outside the family', 'hibernating', 'plugin.status.hibernating'],
    ['a value that would walk out of the group', '..status', 'plugin.status...status'],
    ['the empty value', '', 'plugin.status.'],
  ])('plugin status: %s', (_case, value, shown) => {
    // 'hibernating' is a well-formed segment without a text, while '..status' and '' are no
    // segments at all. All three come back as prefix plus value, without being translated.
    expect(builtKeyText(t, 'plugin.status.', value)).toBe(shown);
  });

  it.each([
    ['tool_list_failed', 'Could not retrieve the MCP tool list.'],
    ['quota_exceeded', 'mcp.errors.quota_exceeded'],
  ])('MCP error code %s reads %j', (code, shown) => {
    // Underscores are allowed in a segment, so error codes pass unchanged.
    expect(builtKeyText(t, 'mcp.errors.', code)).toBe(shown);
  });
});
