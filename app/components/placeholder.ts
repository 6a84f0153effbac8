/** What a screen still to be built shows. */
export const PLACEHOLDER_TEXT = 'هذه الشاشة قيد الإعداد';
