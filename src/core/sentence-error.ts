/**
 * An error the app raises itself whose message is a sentence written for the person using the
 * app ("This photo could not be read. …"), so a screen may show it as it stands.
 */
export class SentenceError extends Error {}
