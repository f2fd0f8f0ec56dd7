/*
 * Pins down the list helpers: the order a comparison gives, the exact swaps of the shuffle, and
 * the alphabet of the random ids. Where the result depends on chance, `Math.random` is replaced by
 * fixed draws so that the outcome can be worked out by hand; the other cases check properties that
 * hold for any draw.
 */
import { Utils } from './utils';

describe('Utils.dynamicSort', () => {
  it.each([
    ['texts by character code, capitals first', 'name', ['b', 'B', 'a', 'Z'], ['B', 'Z', 'a', 'b']],
    ['numbers by value, not as texts', 'order', [10, 9, 100, -1], [-1, 9, 10, 100]],
    ['descending with a leading "-"', '-order', [2, 3, 1], [3, 2, 1]],
  ])('sorts %s', (_case, property, values, sorted) => {
    // The records carry the bare field name, while the sort gets the property with its "-".
    const field = property.replace(/^-/, '');
    const records = values.map((value) => ({ [field]: value }));

    expect(records.sort(Utils.dynamicSort(property)).map((r) => r[field])).toEqual(sorted);
  });

  it('keeps records with equal or incomparable keys in their delivered order', () => {
    const records = [
      { order: 2, id: 'a' },
      { order: 1, id: 'b' },
      { order: 2, id: 'c' },
      { id: 'no-order' },
      { order: 1, id: 'd' },
    ];
    const compare = Utils.dynamicSort<(typeof records)[number]>('order');

    expect(compare(records[0], records[2])).toBe(0);
    // The fourth record has no `order`: 2 < undefined and 2 > undefined are both false, which
    // gives 0.
    expect(compare(records[0], records[3])).toBe(0);
    // `toBe` tells 0 from -0, so this also checks that a descending comparison does not negate a
    // tie.
    expect(Utils.dynamicSort<(typeof records)[number]>('-order')(records[0], records[2])).toBe(0);
    // The record without a key is left out because it ties with both 1 and 2, which differ from
    // each other; a sort has no defined order for such a comparison.
    expect(
      records
        .filter((r) => 'order' in r)
        .sort(compare)
        .map((r) => r.id),
    ).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('Utils.shuffleArray', () => {
  afterEach(() => vi.restoreAllMocks());

  it('swaps each index from the last down to 1 with a drawn index at or below it, in place', () => {
    // A draw of 0 every time picks index 0 for each swap.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const list = ['a', 'b', 'c', 'd'];

    expect(Utils.shuffleArray(list)).toBe(list);
    // The swaps run d b c a, then c b d a, then b c d a.
    expect(list).toEqual(['b', 'c', 'd', 'a']);
  });

  it('never draws beyond the current index', () => {
    // The draws give index 2 of 3, then 1 of 2, so each element is swapped with itself.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    const list = [1, 2, 3];

    expect(Utils.shuffleArray(list)).toEqual([1, 2, 3]);
  });

  // With fewer than two elements the loop starts at -1 or 0 and draws nothing.
  it.each([[[]], [['only']]])('leaves %j as it is', (list) => {
    const random = vi.spyOn(Math, 'random');

    expect(Utils.shuffleArray([...list])).toEqual(list);
    expect(random).not.toHaveBeenCalled();
  });

  it('keeps every element', () => {
    const list = Array.from({ length: 50 }, (_, i) => i);

    expect([...Utils.shuffleArray([...list])].sort((a, b) => a - b)).toEqual(list);
  });
});

describe('Utils.generateRandomId', () => {
  it('draws the given number of letters and digits', () => {
    const id = Utils.generateRandomId(500);

    expect(id).toMatch(/^[A-Za-z0-9]{500}$/);
    // 500 draws from 62 characters reach far more than ten of them.
    expect(new Set(id).size).toBeGreaterThan(40);
  });

  it('gives the empty text for length 0', () => {
    expect(Utils.generateRandomId(0)).toBe('');
  });

  it('reaches both ends of the alphabet', () => {
    const random = vi.spyOn(Math, 'random');
    // 0 picks index 0, "A"; 0.9999999 × 62 rounds down to 61, "9".
    random.mockReturnValueOnce(0).mockReturnValueOnce(0.9999999);

    expect(Utils.generateRandomId(2)).toBe('A9');
    random.mockRestore();
  });
});
