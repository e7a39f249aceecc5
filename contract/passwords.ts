// The limits of a new password, checked by the app's forms before sending and by
// the server on every route and command that sets one.
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;
