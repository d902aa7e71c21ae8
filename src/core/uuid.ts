const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether `text` is a UUID in its usual hyphenated form, as every id of the backend is. */
export function isUuid(text: string): boolean {
  return UUID.test(text);
}
