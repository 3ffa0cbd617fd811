/*
 * Checks the bounds and labels that creatorRangeInfo derives from a given time, and which keys
 * parseRangeKey accepts. The clock is a fixed day in March 2026 passed in as a number, and
 * expected dates are built as local dates too, so the outcome does not hang on the day or time
 * zone of the run.
 */
import { describe, expect, it } from 'vitest';
import { creatorDateLabel, creatorRangeInfo, parseRangeKey } from './date-range.ts';

// Local times: the ranges are calendar days of the viewer's clock.
const at = (day: number, hour = 10) => new Date(2026, 2, day, hour).getTime();

describe('creator date ranges', () => {
  it('"today" at 10:00 covers today from midnight to tomorrow, with today twice in the dates', () => {
    const range = creatorRangeInfo('today', at(19));
    expect(range).toMatchObject({ days: 1, label: 'Today' });
    expect(range.start).toEqual(new Date(2026, 2, 19));
    expect(range.end).toEqual(new Date(2026, 2, 20));
    const today = creatorDateLabel(new Date(2026, 2, 19));
    expect(range.sub).toBe(`${today} - ${today}`);
    expect(range.iso).toBe(new Date(2026, 2, 19).toISOString());
    expect(range.endIso).toBe(new Date(2026, 2, 20).toISOString());
  });

  // Start days below 1 roll back into earlier months: day -11 of March is February 17, and day -71
  // is December 19 of the year before.
  it.each([
    [7, 12],
    [30, -11],
    [90, -71],
  ])(
    '%i days on the 19th start %i days earlier at midnight and end at midnight today',
    (days, startDay) => {
      const range = creatorRangeInfo(days as 7 | 30 | 90, at(19, 23));
      expect(range.days).toBe(days);
      expect(range.label).toBe(`Last ${days} days`);
      expect(range.start).toEqual(new Date(2026, 2, startDay));
      expect(range.end).toEqual(new Date(2026, 2, 19));
      expect(range.sub).toBe(
        `${creatorDateLabel(new Date(2026, 2, startDay))} - ${creatorDateLabel(new Date(2026, 2, 18))}`,
      );
    },
  );

  it('defaults to 30 days and reads only the offered keys', () => {
    expect(creatorRangeInfo(undefined, at(19)).days).toBe(30);
    // 'x' becomes NaN and 8 is not an offered length, so both give null.
    expect(['today', '7', '14', '28', '30', '90', '8', '', 'x'].map(parseRangeKey)).toEqual([
      'today',
      7,
      14,
      28,
      30,
      90,
      null,
      null,
      null,
    ]);
  });
});
