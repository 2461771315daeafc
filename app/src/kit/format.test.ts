import { describe, expect, it } from 'vitest';
import { formatDateString, formatPrice } from './format';

describe('formatDateString', () => {
  it.each([
    { name: 'one-digit month and day are padded', input: '2024-5-1', output: '2024-05-01' },
    { name: 'two-digit month, one-digit day', input: '2024-12-3', output: '2024-12-03' },
    { name: 'one-digit month, two-digit day', input: '2024-3-15', output: '2024-03-15' },
    { name: 'already normalised', input: '2024-05-01', output: '2024-05-01' },
    { name: 'time part after T is dropped', input: '2024-05-01T08:00:00', output: '2024-05-01' },
    { name: 'anything after the first T is dropped', input: '2024-5-1TxTy', output: '2024-05-01' },
    { name: 'leap day of a leap year', input: '2024-02-29', output: '2024-02-29' },
    { name: 'leap day of a 400th year', input: '2000-2-29', output: '2000-02-29' },
    { name: 'last day of a 31-day month', input: '2024-12-31', output: '2024-12-31' },
  ])('$name', ({ input, output }) => {
    expect(formatDateString(input)).toBe(output);
  });

  it.each([
    { name: 'not a date', input: 'abc' },
    { name: 'empty text', input: '' },
    { name: 'empty date part before T', input: 'T08:00:00' },
    { name: '30 February does not roll over', input: '2024-02-30' },
    { name: 'leap day of a common year', input: '2023-02-29' },
    { name: 'leap day of a century that is not a 400th year', input: '1900-02-29' },
    { name: '31st of a 30-day month', input: '2024-04-31' },
    { name: '13th month', input: '2024-13-01' },
    { name: 'month 0', input: '2024-0-10' },
    { name: 'day 0', input: '2024-05-00' },
    { name: 'date followed by a space and a time', input: '2024-05-01 08:00:00' },
    { name: 'trailing text after the day', input: '2024-05-01x' },
    { name: 'missing day', input: '2024-05' },
    { name: 'slashes instead of dashes', input: '2024/05/01' },
    { name: 'leading space', input: ' 2024-05-01' },
  ])('throws for $name', ({ input }) => {
    expect(() => formatDateString(input)).toThrow(new Error('Invalid date format'));
  });
});

describe('formatPrice', () => {
  it.each([
    { name: 'whole amount keeps one decimal', input: 199, output: '199.0' },
    { name: 'zero', input: 0, output: '0.0' },
    { name: 'negative zero shows no sign', input: -0, output: '0.0' },
    { name: 'fraction stays as short as possible', input: 99.9, output: '99.9' },
    { name: 'round-trip text, not rounded to a fixed scale', input: 0.1 + 0.2, output: '0.30000000000000004' },
    { name: 'negative whole amount', input: -5, output: '-5.0' },
    { name: 'large whole amount below exponent form', input: 1e20, output: '100000000000000000000.0' },
    { name: 'huge amount in exponent form', input: 1e21, output: '1e+21' },
    { name: 'tiny amount in exponent form', input: 1.5e-7, output: '1.5e-7' },
  ])('$name', ({ input, output }) => {
    expect(formatPrice(input)).toBe(output);
  });
});
