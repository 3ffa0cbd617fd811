/**
 * Date ranges of the creator figures, in local calendar days. A range of N
 * days is the N whole days before today and never includes today; only
 * "today" covers today. Queries use the bounds as UTC timestamps.
 */
export const RANGE_DAYS = [7, 14, 28, 30, 90] as const;
export type CreatorRangeKey = 'today' | (typeof RANGE_DAYS)[number];

export interface CreatorRange {
  key: CreatorRangeKey;
  days: number;
  start: Date;
  /** Exclusive. */
  end: Date;
  label: string;
  sub: string;
  iso: string;
  endIso: string;
}

/** The range keys as the date-range sheet and the quick choices carry them. */
export function parseRangeKey(value: string): CreatorRangeKey | null {
  if (value === 'today') return 'today';
  const days = Number(value);
  return (RANGE_DAYS as readonly number[]).includes(days) ? (days as CreatorRangeKey) : null;
}

/** Local midnight of the day `offset` calendar days from the day of `time`. */
export function localMidnight(time: Date, offset = 0): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() + offset);
}

/** The local short month and day ("Dec 19" in English). */
export function creatorDateLabel(time: string | number | Date): string {
  return new Date(time).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

/** The local calendar day of a time, as a key that orders like the days. */
export function localDayKey(time: string | number | Date): string {
  const date = new Date(time);
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

export function creatorRangeInfo(
  key: CreatorRangeKey | null | undefined,
  now: number,
): CreatorRange {
  const today = localMidnight(new Date(now));
  const chosen: CreatorRangeKey = key ?? 30;
  const days = chosen === 'today' ? 1 : chosen;
  const start = chosen === 'today' ? today : localMidnight(today, -days);
  const end = chosen === 'today' ? localMidnight(today, 1) : today;
  const lastDay = chosen === 'today' ? today : localMidnight(today, -1);
  return {
    key: chosen,
    days,
    start,
    end,
    label: chosen === 'today' ? 'Today' : `Last ${days} days`,
    sub: `${creatorDateLabel(start)} - ${creatorDateLabel(lastDay)}`,
    iso: start.toISOString(),
    endIso: end.toISOString(),
  };
}
