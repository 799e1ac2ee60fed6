import type { User } from '../models/user';
import { Router, initialLocation, redirectFor } from './router';

const registered: User = { id: 'r1', phone: '0801', fullName: 'Ada Obi', email: null };
const unnamed: User = { ...registered, fullName: '   ' };

describe('redirect rule', () => {
  it.each([
    [null, '/register', '/phone'],
    [null, '/home', '/phone'],
    [null, '/otp', null],
    [null, '/phone', null],
    [unnamed, '/home', '/register'],
    [unnamed, '/otp', '/register'],
    [unnamed, '/register', null],
    [registered, '/phone', '/home'],
    [registered, '/otp', '/home'],
    [registered, '/register', '/home'],
    [registered, '/trips', null],
  ] as const)('%j → %s goes to %s', (user, target, expected) => {
    expect(redirectFor(user, target)).toBe(expected);
  });

  it.each([
    [null, '/phone'],
    [unnamed, '/register'],
    [registered, '/home'],
  ] as const)('starts %j at %s', (user, path) => {
    expect(initialLocation(user)).toBe(path);
  });
});

describe('Router', () => {
  it('follows the signed-in rider on refresh, wherever the rider was', () => {
    let user: User | null = null;
    const router = new Router(() => user);
    router.push('/otp', '08012345678');
    expect(router.state.stack.map((e) => [e.path, e.arg])).toEqual([
      ['/phone', undefined],
      ['/otp', '08012345678'],
    ]);
    user = unnamed;
    router.refresh();
    expect(router.state.stack.map((e) => e.path)).toEqual(['/register']);
    user = registered;
    router.refresh();
    router.push('/trips');
    expect(router.state.stack.map((e) => e.path)).toEqual(['/home', '/trips']);
    expect(router.state.refreshCount).toBe(2);
    user = null;
    router.refresh();
    expect(router.state.stack.map((e) => e.path)).toEqual(['/phone']);
  });

  it('redirects pushes and pops the same way as go', () => {
    let user: User | null = registered;
    const router = new Router(() => user);
    router.push('/trips');
    user = null;
    router.push('/profile');
    expect(router.state.stack.map((e) => e.path)).toEqual(['/phone']);
    expect(router.pop()).toBe(false);
    user = registered;
    router.go('/home');
    router.push('/help');
    expect(router.pop()).toBe(true);
    expect(router.currentPath).toBe('/home');
  });
});
