import { describe, expect, it } from 'vitest';
import { appointmentDayStart, insideCancelWindow } from './cancelPolicy';

const at = (iso: string) => Date.parse(iso);

describe('the cancel window', () => {
  it.each([
    { name: 'a day before the day starts in Chengdu', date: '2026-06-01', now: '2026-05-30T15:59:59Z', inside: false },
    { name: 'exactly 24 hours before', date: '2026-06-01', now: '2026-05-30T16:00:00Z', inside: true },
    // 00:30 in Chengdu on the 31st, still the 30th in UTC: the day is Chengdu's.
    { name: 'the evening before in UTC', date: '2026-06-01', now: '2026-05-30T16:30:00Z', inside: true },
    { name: 'on the day', date: '2026-06-01', now: '2026-06-01T03:00:00Z', inside: true },
    { name: 'a day the app cannot read', date: '6/1', now: '2026-06-01T03:00:00Z', inside: false },
  ])('$name: inside $inside', ({ date, now, inside }) => {
    expect(insideCancelWindow(date, at(now), 24)).toBe(inside);
  });

  it('takes its width from the setting', () => {
    expect(insideCancelWindow('2026-06-01', at('2026-05-29T16:00:00Z'), 48)).toBe(true);
    expect(insideCancelWindow('2026-06-01', at('2026-05-29T16:00:00Z'), 24)).toBe(false);
  });

  it.each(['2026-02-30', '2026-13-01', '', '2026-6-1x'])('"%s" is no day', (date) => {
    expect(appointmentDayStart(date)).toBeNull();
  });
});
