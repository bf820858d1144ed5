// What the driver reads of a send that did not plainly go through.
export const SAVED_FOR_LATER = 'Saved · will send when online';
/** While a send whose answer was lost is tried again under its key. */
export const CHECKING = 'Sending… checking with the office';
/** A send the service may hold, still unconfirmed when the screen lets the driver go. */
export const NOT_CONFIRMED = 'Not confirmed yet · the app keeps checking with the office';
