import { readPhoneField } from './phone-field';

describe('readPhoneField', () => {
  it.each([
    // typed or pasted text, field text, error
    ['7771234', '7771234', null],
    ['777 1234', '7771234', null],
    ['777-12a34', '7771234', null],
    ['+960 777 1234', '7771234', null],
    ['+9607771234', '7771234', null],
    ['960 7771234', '7771234', null],
    ['9607771234', '7771234', null],
    [' +960-777-1234 ', '7771234', null],
    // a local number may itself begin with 960
    ['9601234', '9601234', null],
    ['+9609601234', '9601234', null],
    // the country code while it is being typed, and once it is complete
    ['+', '+', null],
    ['+9', '+9', null],
    ['+96', '+96', null],
    ['+960', '', null],
    ['+960 77', '77', null],
    ['', '', null],
    // too many digits is said, never cut
    ['77712345', '77712345', 'This number has 8 digits. A Maldivian number has 7.'],
    ['96077712345', '96077712345', 'This number has 11 digits. A Maldivian number has 7.'],
    ['+960 777 12345', '77712345', 'This number has 8 digits. A Maldivian number has 7.'],
    ['+44 7700 900123', '447700900123', 'This number has 12 digits. A Maldivian number has 7.'],
  ])('%j -> field %j, error %j', (typed, text, error) => {
    expect(readPhoneField(typed)).toEqual({ text, error });
  });
});
