import { isLocalDate, memberDate } from '../lib/dates';

// A date standing alone: not part of a longer number, an instant ("…T07:30") or an id.
const LONE_DATE = /(^|[^\w-])(\d{4}-\d{2}-\d{2})(?![\w-]|:)/g;

/**
 * The reply as the member reads it: the backend names days by their date text (in provenance
 * such as "(Measured · Health Connect, 2026-12-25)" and in sentences), and the phone, which knows
 * the member's locale, shows each as that day's local noon in it. A text that is no real date
 * stays as it is. The spoken reply is made from the original text, so it is not affected.
 */
export function withMemberDates(reply: string, locales?: string | string[]): string {
  return reply.replace(
    LONE_DATE,
    (whole: string, before: string, text: string) =>
      before + (isLocalDate(text) ? memberDate(text, locales) : text),
  );
}
