// Limits of the records the app and the server share: the server refuses a longer value, and the
// app's fields take no more than it.

/** A golfer's or a member's nickname, in characters. */
export const NICKNAME_MAX_LENGTH = 50
