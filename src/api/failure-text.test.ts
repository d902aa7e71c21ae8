import { PostgrestError } from '@supabase/supabase-js';

import { ServerFailure } from '@/core/failure';
import { SentenceError } from '@/core/sentence-error';

import { failureText, NOT_ANSWERING, SOMETHING_WENT_WRONG } from './error-mapping';

describe('failureText: what a screen shows for a thrown value', () => {
  it.each<[string, unknown, string]>([
    ['a thrown fetch failure', new TypeError('Network request failed'), NOT_ANSWERING],
    [
      "the client's reply for a request without answer",
      { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
      NOT_ANSWERING,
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
    [
      "the app's own sentence",
      new SentenceError('This item is no longer on your menu.'),
      'This item is no longer on your menu.',
    ],
    [
      'a failure already mapped',
      new ServerFailure('Your restaurant is not active yet.', 'VK403'),
      'Your restaurant is not active yet.',
    ],
    ['a programming error', new RangeError('index 7 out of range'), SOMETHING_WENT_WRONG],
  ])('%s', (_case, error, text) => expect(failureText(error)).toBe(text));
});
