import { User, needsRegistration } from './user';

const base = {
  id: 'r1',
  phone: '08012345678',
  full_name: 'Ada',
  email: 'a@b.ng',
  avatar_url: null,
  wallet_balance: '1500.50',
};

describe('User.fromJson', () => {
  it('reads the rider and keeps only its four fields', () => {
    expect(User.fromJson(base)).toEqual({
      id: 'r1',
      phone: '08012345678',
      fullName: 'Ada',
      email: 'a@b.ng',
    });
  });

  it.each([
    ['a number id', { id: 7 }],
    ['no phone', { phone: undefined }],
    ['a numeric avatar', { avatar_url: 3 }],
    ['no wallet balance', { wallet_balance: undefined }],
    ['a wallet balance that is not a number', { wallet_balance: '12abc' }],
    ['an empty wallet balance', { wallet_balance: '' }],
    ['a boolean wallet balance', { wallet_balance: true }],
  ])('rejects %s', (_, change) => {
    expect(() => User.fromJson({ ...base, ...change })).toThrow();
  });

  it.each([[0], [-20], ['3e2'], [' 42 ']])('accepts the wallet balance %j', (wallet_balance) => {
    expect(User.fromJson({ ...base, wallet_balance }).id).toBe('r1');
  });

  it('accepts a missing avatar and missing name and e-mail', () => {
    const { avatar_url: _a, full_name: _f, email: _e, ...rest } = base;
    expect(User.fromJson(rest)).toEqual({
      id: 'r1',
      phone: '08012345678',
      fullName: null,
      email: null,
    });
  });
});

describe('needsRegistration', () => {
  it.each([
    [null, false],
    ['', true],
    ['   ', true],
    ['Ada', false],
  ] as const)('full name %j', (fullName, expected) => {
    const user = fullName === null ? null : User.fromJson({ ...base, full_name: fullName });
    expect(needsRegistration(user)).toBe(expected);
  });
});
