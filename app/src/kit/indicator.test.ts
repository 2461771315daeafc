import { describe, expect, it } from 'vitest';
import { indicatorBarRect } from './indicator';

describe('indicatorBarRect', () => {
  it.each([
    { name: 'first tab, full-height area', area: [0, 0, 80, 44], rect: { left: 32, top: 40, right: 48, bottom: 44 } },
    {
      name: 'horizontal offset is added',
      area: [160, 0, 80, 44],
      rect: { left: 192, top: 40, right: 208, bottom: 44 },
    },
    {
      name: 'vertical offset is not added, so an inset of 3 lifts the bar by 6',
      area: [0, 3, 80, 38],
      rect: { left: 32, top: 34, right: 48, bottom: 38 },
    },
    {
      name: 'odd width centres on a half pixel',
      area: [10, 0, 75, 40],
      rect: { left: 39.5, top: 36, right: 55.5, bottom: 40 },
    },
  ])('$name', ({ area, rect }) => {
    const [x, y, w, h] = area as [number, number, number, number];
    expect(indicatorBarRect(x, y, w, h)).toEqual(rect);
  });
});
