/** The label of the line over data shown from the copy kept at its last fetch. */
export const LAST_UPDATED_LABEL = 'آخر تحديث';

const dateAndTime = new Intl.DateTimeFormat('ar-u-nu-latn', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/** A moment as an Arabic reader writes it ("4 يناير 2027، 10:30 ص"); the one place that says how. */
export function formatDateTime(at: number): string {
  return dateAndTime.format(new Date(at));
}

/** "آخر تحديث: " and when the data shown was fetched. */
export function lastUpdatedText(at: number): string {
  return `${LAST_UPDATED_LABEL}: ${formatDateTime(at)}`;
}
