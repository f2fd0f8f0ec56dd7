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
  it.each([
    ['nothing', []],
    ['one element', ['only']],
    ['repeated elements', ['a', 'b', 'a', 'a', 'c']],
    ['fifty numbers', Array.from({ length: 50 }, (_, i) => i)],
  ])('rearranges %s in place, keeping every element', (_case, original: unknown[]) => {
    const list = [...original];

    expect(Utils.shuffleArray(list)).toBe(list);
    expect([...list].sort()).toEqual([...original].sort());
  });

  it('makes every order of four elements about as often as any other', () => {
    const runs = 96_000;
    const counts = new Map<string, number>();
    for (let run = 0; run < runs; run++) {
      const order = Utils.shuffleArray(['a', 'b', 'c', 'd']).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }

    // Each of the 24 orders is expected 4000 times, give or take 62 (one standard deviation); a
    // margin of 400 is missed by chance less than once in a hundred million runs of this test,
    // while a biased shuffle misses it by far (swapping with any index, not one at or below the
    // current one, makes some orders about twice as likely as others).
    expect(counts.size).toBe(24);
    const expected = runs / 24;
    const furthest = Math.max(...[...counts.values()].map((count) => Math.abs(count - expected)));
    expect(furthest).toBeLessThan(400);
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
