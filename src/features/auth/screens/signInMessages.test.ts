import { answeredFailure, unreachableFailure } from '../../../test/failures';
import { INCORRECT_CODE_TEXT, maskPhone, verifyError } from './signInMessages';

describe('maskPhone', () => {
  it.each([
    ['08012345678', '+234 80* *** 5678'],
    ['+2348012345678', '+234 80* *** 5678'],
    ['2348012345678', '+234 80* *** 5678'],
    ['0801 234 5678', '+234 80* *** 5678'],
    // The leading 234 becomes 0 before the length check: five digits remain, shown as given.
    ['+234-1234', '+234-1234'],
    ['12345', '12345'],
    ['', ''],
  ])('%j → %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('verifyError', () => {
  it.each([
    [
      '400 from the verification, whatever the body',
      answeredFailure(400, { error: 'OTP_INVALID' }, '/auth/verify-otp'),
      INCORRECT_CODE_TEXT,
    ],
    [
      '400 with a query string',
      answeredFailure(400, null, '/auth/verify-otp?x=1'),
      INCORRECT_CODE_TEXT,
    ],
    [
      '400 from another path',
      answeredFailure(400, { error: 'Bad phone.' }, '/auth/send-otp'),
      'Bad phone.',
    ],
    [
      '429 with a text',
      answeredFailure(429, { error: 'Too many wrong codes.' }, '/auth/verify-otp'),
      'Too many wrong codes.',
    ],
    [
      '500 without a text',
      answeredFailure(500, 'oops', '/auth/verify-otp'),
      'Something went wrong. Please try again.',
    ],
    [
      'no answer',
      unreachableFailure('/auth/verify-otp'),
      'Something went wrong. Please try again.',
    ],
    ['not an API failure', new Error('x'), 'Something went wrong. Please try again.'],
  ])('%s', (_name, failure, text) => {
    expect(verifyError(failure)).toBe(text);
  });
});
