/*
 * Checks the route stack without rendering anything. Most tests build a stack, run one operation,
 * then compare the names left in it with how the promises returned by the pushes settled. The rest
 * cover pop guards, refusal of a route used twice, and the `exit` mark a route carries once it has
 * left.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogRoute, Navigator, PageRoute, withName } from './navigator.ts';
import type { Route, RoutePredicate } from './navigator.ts';

const page = <R = unknown>(name: string): PageRoute<R> => new PageRoute<R>({ name, builder: () => null });
const names = (navigator: Navigator): (string | undefined)[] => navigator.routes.map((route) => route.name);

/** A navigator holding pages named by `stack`, bottom first, and the promises of the pushed ones. */
function navigatorWith(...stack: string[]): { navigator: Navigator; popped: Map<string, Promise<unknown>> } {
  // The first name goes to the constructor instead of `push`, so it has no entry in `popped`. With
  // no names given, the stack holds a single `root`.
  const [first = 'root', ...rest] = stack;
  const navigator = new Navigator(page(first));
  const popped = new Map<string, Promise<unknown>>();
  // Keyed by name, so the names in one stack must differ or a later promise would replace an
  // earlier one.
  for (const name of rest) popped.set(name, navigator.push(page(name)));
  return { navigator, popped };
}

describe('Navigator', () => {
  it('settles the pushed route with the value it is popped with', async () => {
    const navigator = new Navigator(page('home'));
    const result = navigator.push(page<string>('pick'));
    expect(navigator.currentRoute.name).toBe('pick');
    expect(navigator.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    expect(names(navigator)).toEqual(['home']);
  });

  it('does nothing on back from the first route', async () => {
    const navigator = new Navigator(page('home'));
    const listener = vi.fn();
    navigator.addListener(listener);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop('ignored')).toBe(false);
    await expect(navigator.maybePop()).resolves.toBe(false);
    // A predicate that never matches still leaves the first route in place.
    navigator.popUntil(() => false);
    expect(names(navigator)).toEqual(['home']);
    expect(navigator.currentRoute.isFirst).toBe(true);
    // Calls that change nothing must not notify either.
    expect(listener).not.toHaveBeenCalled();
  });

  it('pushReplacement swaps the top route and settles the old one with the given result', async () => {
    const { navigator, popped } = navigatorWith('home', 'login');
    const next = navigator.pushReplacement(page<number>('chats'), 'replaced');
    expect(names(navigator)).toEqual(['home', 'chats']);
    // The result goes to the replaced route. The new route's own promise stays open until `pop(7)`
    // settles it.
    await expect(popped.get('login')).resolves.toBe('replaced');
    navigator.pop(7);
    await expect(next).resolves.toBe(7);
  });

  it('pushReplacement can replace the first route', () => {
    const navigator = new Navigator(page('splash'));
    void navigator.pushReplacement(page('home'));
    expect(names(navigator)).toEqual(['home']);
    expect(navigator.canPop()).toBe(false);
  });

  const keepA: RoutePredicate = withName('a');
  // Unlike `popUntil`, this may clear the whole old stack, since the new route takes its place:
  // with no match, a, b and c all go and only `new` is left.
  it.each<[string, RoutePredicate, string[]]>([
    ['down to a named route', keepA, ['a', 'new']],
    ['everything when nothing matches', () => false, ['new']],
    ['nothing when the top matches', () => true, ['a', 'b', 'c', 'new']],
  ])('pushAndRemoveUntil removes %s', async (_label, predicate, expected) => {
    const { navigator, popped } = navigatorWith('a', 'b', 'c');
    void navigator.pushAndRemoveUntil(page('new'), predicate);
    expect(names(navigator)).toEqual(expected);
    for (const [name, promise] of popped) {
      // Awaits only the routes that left; the promise of one still on the stack is pending and
      // would hang the test.
      if (!expected.includes(name)) await expect(promise).resolves.toBeUndefined();
    }
  });

  it.each<[string, RoutePredicate, string[]]>([
    ['to a named route', withName('b'), ['a', 'b']],
    ['to the first route when nothing matches', () => false, ['a']],
    ['nowhere when the top matches', () => true, ['a', 'b', 'c', 'd']],
  ])('popUntil pops %s, with one notify', async (_label, predicate, expected) => {
    const { navigator, popped } = navigatorWith('a', 'b', 'c', 'd');
    const listener = vi.fn();
    navigator.addListener(listener);
    navigator.popUntil(predicate);
    expect(names(navigator)).toEqual(expected);
    // Four names left means nothing was popped, so no notify. Going from four routes to one pops
    // three and still notifies once.
    expect(listener).toHaveBeenCalledTimes(expected.length === 4 ? 0 : 1);
    for (const [name, promise] of popped) {
      if (!expected.includes(name)) await expect(promise).resolves.toBeUndefined();
    }
  });

  it.each([
    ['allows', true, ['home']],
    ['refuses', false, ['home', 'form']],
  ])('maybePop pops only when willPop %s', async (_label, allow, expected) => {
    const navigator = new Navigator(page('home'));
    const willPop = vi.fn(async () => allow);
    void navigator.push(new PageRoute({ name: 'form', builder: () => null, willPop }));
    // True even when the guard refuses: it says the back request was handled, not that the route
    // left. False comes back only at the first route above. This is why the edge swipe also looks
    // at `route.isActive` before it slides the page back.
    await expect(navigator.maybePop()).resolves.toBe(true);
    expect(willPop).toHaveBeenCalledOnce();
    expect(names(navigator)).toEqual(expected);
  });

  it('a pop guard applies while installed and restores the previous one', async () => {
    const navigator = new Navigator(page('home'));
    const route = page('form');
    void navigator.push(route);
    // `guardPop` returns the function that takes the guard out again. This page has no `willPop`
    // of its own, so after the release the same `maybePop` goes through.
    const release = route.guardPop(() => false);
    await navigator.maybePop();
    expect(route.isCurrent).toBe(true);
    release();
    await navigator.maybePop();
    expect(route.isActive).toBe(false);
  });

  it('removeRoute takes a route out of the middle and settles it', async () => {
    const { navigator, popped } = navigatorWith('a', 'b', 'c');
    const b = navigator.routes[1] as Route;
    expect(navigator.removeRoute(b, 'gone')).toBe(true);
    expect(names(navigator)).toEqual(['a', 'c']);
    // A route taken out this way is marked `removed`, even though it settles with a result just as
    // a popped one does.
    expect(b.exit).toBe('removed');
    await expect(popped.get('b')).resolves.toBe('gone');
  });

  it('refuses a route that was already pushed, leaving the stack as it was', () => {
    const { navigator } = navigatorWith('a', 'b');
    // The route given to the constructor counts as pushed too.
    const a = navigator.routes[0] as Route;
    expect(() => navigator.push(a)).toThrow(/already pushed/);
    expect(() => navigator.pushReplacement(a)).toThrow(/already pushed/);
    // This predicate would remove every route, so the unchanged names below show that the check
    // comes before any removal.
    expect(() => navigator.pushAndRemoveUntil(a, () => false)).toThrow(/already pushed/);
    expect(names(navigator)).toEqual(['a', 'b']);
  });

  it('marks how routes left: popped ones exit, replaced ones are removed', () => {
    const navigator = new Navigator(page('home'));
    const dialog = new DialogRoute({ builder: () => null });
    const replaced = page('replaced');
    void navigator.push(replaced);
    void navigator.pushReplacement(dialog);
    // Pops the dialog, which took the place of `replaced`, so each of the two routes leaves in a
    // different way.
    navigator.pop();
    expect([replaced.exit, dialog.exit]).toEqual(['removed', 'popped']);
  });
});
