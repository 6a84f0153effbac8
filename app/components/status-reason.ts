/** The label in front of the reason a reservation was rejected by the management or released for. */
export const REASON_LABEL = 'سبب الرفض';
