import { describe, expect, it } from 'vitest';
import { DecodeError } from './errors';
import { anyText, asObject, int, list, orNull, pageOf, real, requiredInt, text, textList } from './json';

describe('record readers', () => {
  it.each([
    { name: 'text missing', read: () => text({}, 'k'), value: '' },
    { name: 'text null', read: () => text({ k: null }, 'k'), value: '' },
    { name: 'int missing', read: () => int({}, 'k'), value: 0 },
    { name: 'real missing', read: () => real({}, 'k'), value: 0 },
    { name: 'real from a whole number', read: () => real({ k: 199 }, 'k'), value: 199 },
    { name: 'real from a fraction', read: () => real({ k: 99.9 }, 'k'), value: 99.9 },
    { name: 'list missing', read: () => list({}, 'k', (o) => o), value: [] },
    { name: 'text list of numbers', read: () => textList({ k: ['a', 2] }, 'k'), value: ['a', '2'] },
    { name: 'any value as text', read: () => anyText({ k: 12.5 }, 'k', '0'), value: '12.5' },
    { name: 'any value missing', read: () => anyText({}, 'k', '0'), value: '0' },
    { name: 'optional data missing', read: () => orNull(asObject)(undefined), value: null },
    { name: 'optional data null', read: () => orNull(asObject)(null), value: null },
    { name: 'optional data present', read: () => orNull(asObject)({ k: 1 }), value: { k: 1 } },
  ])('reads $name', ({ read, value }) => {
    expect(read()).toEqual(value);
  });

  it.each([
    { name: 'a number where text is expected', read: () => text({ k: 5 }, 'k') },
    { name: 'text where an integer is expected', read: () => int({ k: '5' }, 'k') },
    { name: 'a fraction where an integer is expected', read: () => int({ k: 1.5 }, 'k') },
    { name: 'text where a real number is expected', read: () => real({ k: '199' }, 'k') },
    { name: 'a missing required id', read: () => requiredInt({}, 'id') },
    { name: 'an object where a list is expected', read: () => list({ k: {} }, 'k', (o) => o) },
    { name: 'a list element that is not an object', read: () => list({ k: [1] }, 'k', (o) => o) },
    { name: 'a page whose data is an array', read: () => pageOf((o) => o)([]) },
    { name: 'optional data of the wrong type', read: () => orNull(asObject)('x') },
  ])('fails on $name', ({ read }) => {
    expect(read).toThrow(DecodeError);
  });

  it('reads a page from the member "data" and an absent member as empty', () => {
    const read = pageOf((o) => requiredInt(o, 'id'));
    expect(read({ data: [{ id: 1 }, { id: 2 }] })).toEqual([1, 2]);
    expect(read({ total: 0 })).toEqual([]);
  });
});
