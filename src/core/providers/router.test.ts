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

const paths = (stack: readonly { path: string }[] | null) => stack?.map((e) => e.path) ?? null;

describe('Router.back (the app bar arrow)', () => {
  it.each([
    // opened at (a link or a reload: the screen alone), pushed on top → after back
    ['/saved-places', [], ['/home']],
    ['/help', [], ['/home']],
    ['/home', [], ['/home']],
    ['/home', ['/trips'], ['/home']],
    ['/home', ['/profile', '/help'], ['/home', '/profile']],
  ] as const)('from %s with %j pushed shows %j', (opened, pushed, shown) => {
    const router = new Router(() => registered, { openedAt: { path: opened, saved: null } });
    for (const path of pushed) router.push(path);
    router.back();
    expect(paths(router.state.stack)).toEqual(shown);
  });

  it('is held to the redirect rule like any navigation', () => {
    let user: User | null = registered;
    const router = new Router(() => user, { openedAt: { path: '/trips', saved: null } });
    user = null;
    router.back();
    expect(paths(router.state.stack)).toEqual(['/phone']);
  });
});

describe('Router keys', () => {
  it('come from the router instance: unique in one, independent between two', () => {
    const a = new Router(() => registered, { keyPrefix: 'a.' });
    a.push('/trips');
    a.go('/help');
    a.push('/trips');
    const b = new Router(() => registered, { keyPrefix: 'a.' });
    expect(a.state.stack.map((e) => e.key)).toEqual(['a.3', 'a.4']);
    expect(b.top.key).toBe('a.1');
  });
});

describe('Router at an opened address (web)', () => {
  const savedOtp = [
    { key: 'old.1', path: '/phone' },
    { key: 'old.2', path: '/otp', arg: '08031110004' },
  ];
  it.each([
    // user at start, opened at, saved stack → shown stack, kept to return to
    [null, '/', null, ['/phone'], null],
    [registered, '/', null, ['/home'], null],
    [null, '/profile', null, ['/phone'], ['/profile']],
    [null, '/phone', null, ['/phone'], null],
    [null, '/otp', savedOtp, ['/phone', '/otp'], null],
    [null, '/register', null, ['/phone'], ['/register']],
    [null, '/no-such-page', null, ['/phone'], ['/no-such-page']],
    [registered, '/trips', null, ['/trips'], null],
    // a saved stack for another address is not this page's
    [null, '/home', savedOtp, ['/phone'], ['/home']],
  ] as const)('%j at %s (saved %j) shows %j', (user, path, saved, shown, returnTo) => {
    const router = new Router(() => user, { openedAt: { path, saved } });
    expect(paths(router.state.stack)).toEqual(shown);
    expect(paths(router.state.returnTo)).toEqual(returnTo);
  });

  it('keeps the saved keys and argument of a reloaded stack', () => {
    const router = new Router(() => null, { openedAt: { path: '/otp', saved: savedOtp } });
    expect(router.state.stack).toEqual(savedOtp);
    expect(router.top.arg).toBe('08031110004');
  });

  it.each([
    ['a registered rider', registered, ['/profile']],
    ['a rider without a name', unnamed, ['/register']],
  ] as const)('returns to the opened address once %s is loaded', (_, rider, shown) => {
    let user: User | null = null;
    const router = new Router(() => user, { openedAt: { path: '/profile', saved: null } });
    router.refresh(); // a refresh while still signed out keeps the address to return to
    expect(paths(router.state.returnTo)).toEqual(['/profile']);
    user = rider;
    router.refresh();
    expect(paths(router.state.stack)).toEqual(shown);
    expect(router.state.returnTo).toBeNull();
    // only once: the next change of rider works from where the rider is
    user = registered;
    router.go('/home');
    router.refresh();
    expect(router.currentPath).toBe('/home');
  });

  it('forgets the opened address once the rider navigates', () => {
    let user: User | null = null;
    const router = new Router(() => user, { openedAt: { path: '/profile', saved: null } });
    router.push('/otp', '08031110004');
    user = registered;
    router.refresh();
    expect(paths(router.state.stack)).toEqual(['/home']);
  });
});

describe('Router.moveTo (Back and Forward in the browser)', () => {
  it('shows the saved stack, keeping the records of the screens still on it', () => {
    const router = new Router(() => registered, { keyPrefix: 'k.' });
    router.push('/trips');
    const [home, trips] = router.state.stack;
    router.pop();
    router.moveTo({ path: '/trips', saved: [{ ...home }, { ...trips }] });
    expect(router.state.stack[0]).toBe(home);
    expect(router.state.stack[1]).toEqual(trips);
  });

  it.each([
    ['Forward to a signed-in screen while signed out', null, '/home', ['/phone']],
    ['Back to the phone screen while signed in', registered, '/phone', ['/home']],
    ['an entry without a saved stack', registered, '/help', ['/help']],
    ['the bare origin', unnamed, '/', ['/register']],
  ] as const)('runs the redirect rule: %s', (_, user, path, shown) => {
    const router = new Router(() => user);
    const saved = path === '/help' || path === '/' ? null : [{ key: 'x.1', path }];
    router.moveTo({ path, saved });
    expect(paths(router.state.stack)).toEqual(shown);
  });
});
