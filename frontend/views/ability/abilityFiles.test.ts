/*
 * Runs the two pure helpers for ability files through tables of inputs, covering name and type
 * matching and the fallbacks of the import count.
 */
import { describe, expect, it } from 'vitest';
import { countImportedAbilities, isAcceptedJsonFile } from './abilityFiles';

describe('isAcceptedJsonFile', () => {
  it.each([
    ['abilities.json', '', true],
    ['ABILITIES.JSON', 'application/octet-stream', true],
    ['export.txt', 'text/json', true],
    ['export.txt', 'Application/JSON', true],
    ['export.txt', 'text/plain', false],
    ['export.json.txt', '', false],
    ['json', '', false],
  ])('%s of type %j → %s', (name, type, accepted) => {
    expect(isAcceptedJsonFile({ name, type })).toBe(accepted);
  });
});

describe('countImportedAbilities', () => {
  // The results list wins over count, so an empty list gives 0 despite count 4. A count that is
  // text, like '5', falls through to 1.
  it.each([
    [{ results: [1, 2, 3] }, 3],
    [{ results: [], count: 4 }, 0],
    [[1, 2], 2],
    [{ count: 5 }, 5],
    [{ count: '5' }, 1],
    [null, 1],
    [undefined, 1],
    ['done', 1],
  ])('%j → %i', (result, count) => {
    expect(countImportedAbilities(result)).toBe(count);
  });
});
