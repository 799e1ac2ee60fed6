import { historyStateOf, normalisePath, savedStackOf } from './routerHistory';

describe('the stack saved in a history entry', () => {
  it('reads back what was written, argument included', () => {
    const stack = [
      { key: 'a.1', path: '/phone' },
      { key: 'a.2', path: '/otp', arg: '08031110004' },
    ];
    expect(savedStackOf(structuredClone(historyStateOf(stack)))).toEqual(stack);
  });

  it.each([
    ['nothing', null],
    ['a text', 'state'],
    ["someone else's data", { page: 3 }],
    ['an empty stack', { vivuridStack: [] }],
    ['an entry without a key', { vivuridStack: [{ path: '/home' }] }],
    ['a path that is not a path', { vivuridStack: [{ key: 'a', path: 'javascript:alert(1)' }] }],
    ['an argument that is not text', { vivuridStack: [{ key: 'a', path: '/otp', arg: 8 }] }],
    [
      'the same key twice',
      {
        vivuridStack: [
          { key: 'a', path: '/home' },
          { key: 'a', path: '/trips' },
        ],
      },
    ],
  ])('is ignored when the entry holds %s', (_, data) => {
    expect(savedStackOf(data)).toBeNull();
  });

  it.each([
    ['/home/', '/home'],
    ['/', '/'],
    ['', '/'],
    ['/home', '/home'],
  ])('address %j is path %j', (pathname, path) => {
    expect(normalisePath(pathname)).toBe(path);
  });
});
