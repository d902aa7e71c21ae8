/**
 * The preparation times the app offers, in minutes: 5 to 60 in steps of 5, for the
 * restaurant's average and for each menu item alike. (The database takes more; a value
 * stored from elsewhere is shown as it is.)
 */
export const PREP_MIN = 5;
export const PREP_MAX = 60;
export const PREP_STEP = 5;
