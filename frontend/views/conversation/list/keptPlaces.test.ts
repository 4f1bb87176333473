// A virtualizer that keeps the places before the first changed row gives the
// rows the places a virtualizer placing every row gives, after each kind of change.
import { describe, expect, it } from 'vitest';
import { Virtualizer, type VirtualItem, type VirtualizerOptions } from '@tanstack/virtual-core';
import { firstChangedRow, keepPlacesBeforeChange } from './keptPlaces';

const GUESS = 96;

function virtualizerOf(keys: readonly string[], asked: number[] = []) {
  const options = (list: readonly string[]): VirtualizerOptions<HTMLElement, Element> => ({
    count: list.length,
    getScrollElement: () => null,
    estimateSize: (index) => {
      asked.push(index);
      return GUESS;
    },
    getItemKey: (index) => list[index],
    scrollToFn: () => undefined,
    observeElementRect: () => undefined,
    observeElementOffset: () => undefined,
  });
  const virtualizer = new Virtualizer(options(keys));
  return { virtualizer, show: (list: readonly string[]) => virtualizer.setOptions(options(list)) };
}

/** Every row's place, as the virtualizer gives them to its range (its own list of them). */
const places = (virtualizer: Virtualizer<HTMLElement, Element>) =>
  (virtualizer as unknown as { getMeasurements(): VirtualItem[] }).getMeasurements().map(({ key, start, size }) => [key, start, size]);
/** A virtualizer that places every row, with the same measured sizes. */
function placedAnew(keys: readonly string[], sizes: Map<string | number | bigint, number>) {
  const { virtualizer } = virtualizerOf(keys);
  for (const [key, size] of sizes) virtualizer.itemSizeCache.set(key, size);
  return places(virtualizer);
}

const session = Array.from({ length: 40 }, (_, i) => `m${i}`);
const changes: [string, (keys: string[]) => string[]][] = [
  ['rows appended', (keys) => [...keys, 'n1', 'n2', 'n3']],
  ['a form inserted after a step', (keys) => [...keys.slice(0, 12), 'form', ...keys.slice(12)]],
  ['a row removed', (keys) => keys.filter((key) => key !== 'm20')],
  ['the last row replaced', (keys) => [...keys.slice(0, -1), 'retry']],
  ['a new run', (keys) => [...keys, ...Array.from({ length: 30 }, (_, i) => `r${i}`)]],
  ['a session switch', () => Array.from({ length: 25 }, (_, i) => `s${i}`)],
  ['nothing but the same rows again', (keys) => [...keys]],
];

describe('places kept before the first changed row', () => {
  it.each(changes)('%s', (_name, change) => {
    const { virtualizer, show } = virtualizerOf(session);
    keepPlacesBeforeChange(virtualizer);
    void places(virtualizer);
    // Rows measured before the change, one of them after the change's place.
    virtualizer.resizeItem(3, 140);
    virtualizer.resizeItem(30, 20);
    const next = change(session);
    show(next);
    expect(places(virtualizer)).toEqual(placedAnew(next, virtualizer.itemSizeCache));
    // A row measured after the change, above the changed ones.
    virtualizer.resizeItem(1, 300);
    expect(places(virtualizer)).toEqual(placedAnew(next, virtualizer.itemSizeCache));
  });

  it('places only the appended rows, and every row after a full measure', () => {
    const asked: number[] = [];
    const { virtualizer, show } = virtualizerOf(session, asked);
    keepPlacesBeforeChange(virtualizer);
    void places(virtualizer);
    asked.length = 0;
    show([...session, 'n1', 'n2']);
    void places(virtualizer);
    expect(asked).toEqual([40, 41]);
    asked.length = 0;
    virtualizer.measure();
    show([...session, 'n1', 'n2', 'n3']);
    expect(places(virtualizer)).toEqual(placedAnew([...session, 'n1', 'n2', 'n3'], virtualizer.itemSizeCache));
    expect(asked).toHaveLength(43);
  });

  it.each<[unknown[], string[], number]>([
    [['a', 'b', 'c'], ['a', 'b', 'c', 'd'], 3],
    [['a', 'b', 'c'], ['a', 'x', 'c'], 1],
    [['a', 'b', 'c'], ['a', 'b'], 2],
    [['a', 'b'], ['z'], 0],
    [[{ key: 'a' }, 'b'], ['a', 'c'], 1],
  ])('the first changed row of %j as %j is %i', (placed, keys, row) => {
    expect(firstChangedRow(placed, { count: keys.length, getItemKey: (index) => keys[index] })).toBe(row);
  });
});
