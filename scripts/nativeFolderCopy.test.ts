// The build's copy of native/ into dist/native/: the user's config.json there outlives a rebuild.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyNativeFolder } from './lib.mjs';

let source: string;
let target: string;
/**
 * Reads `target` when called, so it follows the folder made for the current test.
 */
const read = (name: string) => fs.readFileSync(path.join(target, name), 'utf8');

// The `target` folder is named but not created, so a test that copies straight away takes the path
// where no config.json exists there yet.
beforeEach(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-native-copy-'));
  source = path.join(dir, 'native');
  target = path.join(dir, 'dist', 'native');
  fs.mkdirSync(source);
  fs.writeFileSync(path.join(source, 'config.json'), '{"baseUrl":"http://127.0.0.1:18620"}');
  fs.writeFileSync(path.join(source, 'Tandrel.Service'), 'launcher v2');
  fs.writeFileSync(path.join(source, 'config.local.json'), '{"baseUrl":"http://dev.example"}');
});

// The parent of `source` is the temporary folder itself, and `target` lies under it too, so one
// removal clears both.
afterEach(() => fs.rmSync(path.dirname(source), { recursive: true, force: true }));

describe('copyNativeFolder', () => {
  it('lays out a fresh folder with the shipped config.json, never the developer\'s local one', () => {
    copyNativeFolder(source, target);
    expect(read('config.json')).toBe('{"baseUrl":"http://127.0.0.1:18620"}');
    expect(read('Tandrel.Service')).toBe('launcher v2');
    expect(fs.existsSync(path.join(target, 'config.local.json'))).toBe(false);
  });

  it('keeps the config.json a user edited there, and still brings everything else up to date', () => {
    // A config.json already in `target` makes the copy's filter drop the source's one, and only
    // that: the launcher going from v1 to v2 shows that other existing files are still
    // overwritten.
    fs.mkdirSync(target, { recursive: true });
    fs.writeFileSync(path.join(target, 'config.json'), '{"baseUrl":"https://agent.example.com","logLevel":"DEBUG"}');
    fs.writeFileSync(path.join(target, 'Tandrel.Service'), 'launcher v1');
    copyNativeFolder(source, target);
    expect(read('config.json')).toBe('{"baseUrl":"https://agent.example.com","logLevel":"DEBUG"}');
    expect(read('Tandrel.Service')).toBe('launcher v2');
  });
});
