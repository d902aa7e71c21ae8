import { PostgrestError } from '@supabase/supabase-js';

import { NO_CONNECTION_TEXT, readableFailure, UNREADABLE_ANSWER_TEXT } from './failure-text';

describe('readableFailure', () => {
  it.each<[string, unknown, string]>([
    ['a thrown fetch failure (phone)', new TypeError('Network request failed'), NO_CONNECTION_TEXT],
    ['a thrown fetch failure (browser)', new TypeError('Failed to fetch'), NO_CONNECTION_TEXT],
    [
      "the client's reply for a request without answer",
      { message: 'TypeError: Network request failed', details: '', hint: '', code: '' },
      NO_CONNECTION_TEXT,
    ],
    [
      'an aborted request',
      Object.assign(new Error('aborted'), { name: 'AbortError' }),
      NO_CONNECTION_TEXT,
    ],
    [
      'an answer that does not parse',
      new TypeError('X.fromJson: "id" must be a string'),
      UNREADABLE_ANSWER_TEXT,
    ],
    [
      "the backend's own refusal",
      new PostgrestError({
        message: 'A pause lasts between 15 and 60 minutes.',
        details: '',
        hint: '',
        code: 'VK422',
      }),
      'A pause lasts between 15 and 60 minutes.',
    ],
    [
      'a refusal as a plain reply',
      {
        message: 'permission denied for table menu_items',
        details: null,
        hint: null,
        code: '42501',
      },
      'permission denied for table menu_items',
    ],
  ])('%s', (_case, error, text) => {
    const log = jest.spyOn(console, 'debug').mockImplementation(() => {});
    expect(readableFailure(error)).toBe(text);
    log.mockRestore();
  });
});
