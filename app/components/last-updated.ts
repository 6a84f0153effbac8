import { dateText } from '@tavrolin/contract/dates';

/** The label of the line over data shown from the copy kept at its last fetch. */
export const LAST_UPDATED_LABEL = 'آخر تحديث';

/** "آخر تحديث: " and when the data shown was fetched, in both calendars with the time. */
export function lastUpdatedText(at: number): string {
  return `${LAST_UPDATED_LABEL}: ${dateText(at, { time: true })}`;
}
