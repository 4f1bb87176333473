/*
 * Pins the display rules of the plugin page: search match, description fallback, import error keys
 * and the last segment of a path. A small builder makes the entries, so that each row states just
 * the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { PluxPluginEntry } from '@/native/pluxNative';
import { descriptionLine, importErrorKey, matchesSearch, pathLastSegment } from './pluginPageRules';

/**
 * With no overrides the searched text is "notes board notes-board 1.2.0". A description that is
 * not given leaves its holder undefined, so the lookup has to pass over absent metadata and an
 * absent descriptor.
 */
const entry = (fields: { name?: string; version?: string; description?: string; meta?: string; runtime?: string }): PluxPluginEntry => ({
  record: {
    plugin_id: 'notes-board',
    identity: { name: fields.name ?? 'Notes Board', version: fields.version ?? '1.2.0' },
    manifest: { description: fields.description, metadata: fields.meta === undefined ? undefined : { description: fields.meta } },
  },
  runtime: { descriptor: fields.runtime === undefined ? undefined : { description: fields.runtime } },
});

describe('the plugin page rules', () => {
  // "board 1.2.0" matches across two fields, the end of the id and the version, which a search of
  // each field alone would miss.
  it.each([
    ['1.2', true],
    ['  NOTES ', true],
    ['board 1.2.0', true],
    ['notes-board', true],
    ['3.0', false],
    ['   ', true],
  ])('the term %j matches: %s', (term, expected) => expect(matchesSearch(entry({}), term)).toBe(expected));

  it.each([
    [{ description: ' A board ', meta: 'meta', runtime: 'runtime' }, 'A board'],
    [{ description: '  ', meta: 'meta', runtime: 'runtime' }, 'meta'],
    [{ runtime: 'runtime' }, 'runtime'],
    [{}, ''],
  ])('description line of %j is %j', (fields, line) => expect(descriptionLine(entry(fields))).toBe(line));

  // The last code is not in the table and gets the general message.
  it.each([
    ['unsupported-format', 'plugin.importUnsupportedFormat'],
    ['multiple-manifests', 'plugin.importMultipleManifests'],
    ['source-unavailable', 'plugin.importSourceUnavailable'],
    ['disk-on-fire', 'plugin.importFailed'],
  ])('import error %s reads %s', (code, key) => expect(importErrorKey(code)).toBe(key));

  it('shows a path by its last segment, either separator', () => {
    expect([pathLastSegment('/home/a/plugins/board/'), pathLastSegment('C:\\plugins\\board.zip'), pathLastSegment('board')]).toEqual(['board', 'board.zip', 'board']);
  });
});
