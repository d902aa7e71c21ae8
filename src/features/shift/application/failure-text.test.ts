import { PostgrestError } from '@supabase/supabase-js';

import { NO_CONNECTION, SOMETHING_WENT_WRONG } from '@/api/error-mapping';

import { readableFailure } from './failure-text';
import { NotOnMenuError } from './reject-fixes';

describe('readableFailure', () => {
  it.each<[string, unknown, string]>([
    ['a thrown fetch failure', new TypeError('Network request failed'), NO_CONNECTION],
    [
      "the client's reply for a request without answer",
      { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
      NO_CONNECTION,
    ],
    [
      'an answer that does not parse',
      new TypeError('X.fromJson: "id" must be a string'),
      SOMETHING_WENT_WRONG,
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
      'a database text not written for people',
      {
        message: 'permission denied for table menu_items',
        details: null,
        hint: null,
        code: '42501',
      },
      SOMETHING_WENT_WRONG,
    ],
    ['an item that is gone', new NotOnMenuError(), 'This item is no longer on your menu.'],
  ])('%s', (_case, error, text) => expect(readableFailure(error)).toBe(text));
});
