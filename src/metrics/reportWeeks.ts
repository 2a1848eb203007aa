/**
 * The calendar weeks the weekly report covers, Monday to Sunday. Apart from the report itself, so
 * that Today, which asks whether it is Monday, does not load the report's statistics.
 */
import { addCalendarDays } from '../lib/dates';

export type WeekSpan = { from: string; to: string };

/** 0 for Monday … 6 for Sunday, from the calendar date itself (no zone can move it). */
export function weekdayIndex(date: string): number {
  return (new Date(`${date}T12:00:00Z`).getUTCDay() + 6) % 7;
}

export const isMonday = (date: string): boolean => weekdayIndex(date) === 0;

/** The last whole Monday-to-Sunday week before `today`, and the week before it. */
export function reportWeeks(today: string): { week: WeekSpan; before: WeekSpan } {
  const thisMonday = addCalendarDays(today, -weekdayIndex(today));
  const from = addCalendarDays(thisMonday, -7);
  return {
    week: { from, to: addCalendarDays(from, 6) },
    before: { from: addCalendarDays(from, -7), to: addCalendarDays(from, -1) },
  };
}
