/*
 * Checks how a registry stores, builds and hands out services looked up by class, with small local
 * classes as keys. Tests fill their own registries and judge them by mock call counts, object
 * identity or error text. Only the readService test sets the static current registry, which the
 * afterEach hook clears again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry, readService } from './service_registry.ts';

/**
 * The class name appears in the error patterns below, so renaming it breaks them.
 */
class Clock {
  now(): number {
    return 42;
  }
}
class Greeter {
  readonly clock: Clock;
  constructor(clock: Clock) {
    this.clock = clock;
  }
}
class Loop {}

afterEach(() => {
  ServiceRegistry.current = null;
});

describe('ServiceRegistry', () => {
  it('runs a lazy factory once, on the first lookup, handing it the registry for dependencies', () => {
    const registry = new ServiceRegistry();
    registry.register(Clock, new Clock());
    const factory = vi.fn((r: ServiceRegistry) => new Greeter(r.get(Clock)));
    registry.registerLazy(Greeter, factory);
    expect(factory).not.toHaveBeenCalled();

    const first = registry.get(Greeter);
    const second = registry.get(Greeter);
    expect(factory).toHaveBeenCalledOnce();
    expect(second).toBe(first);
    // The factory took its Clock from the registry it was handed, so both lookups yield the one
    // registered instance.
    expect(first.clock).toBe(registry.get(Clock));
  });

  it('retries a factory that threw', () => {
    const registry = new ServiceRegistry();
    const factory = vi.fn<() => Clock>().mockImplementationOnce(() => {
      throw new Error('not ready');
    });
    // The throwing implementation covers the first call only; this one serves the second, hence
    // two calls in total.
    factory.mockImplementation(() => new Clock());
    registry.registerLazy(Clock, factory);
    expect(() => registry.get(Clock)).toThrow('not ready');
    expect(registry.get(Clock)).toBeInstanceOf(Clock);
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an unregistered type', (r: ServiceRegistry) => r.get(Clock), /no service registered for Clock/],
    [
      'a second registration',
      (r: ServiceRegistry) => {
        r.register(Clock, new Clock());
        r.register(Clock, new Clock());
      },
      /Clock is already registered/,
    ],
    [
      'a factory that needs itself',
      (r: ServiceRegistry) => {
        // The outer get marks the entry as building before it calls the factory, so the inner get
        // throws instead of recursing without end.
        r.registerLazy(Loop, (inner) => inner.get(Loop));
        r.get(Loop);
      },
      /Loop depends on itself/,
    ],
  ])('names the type on %s', (_label, act, message) => {
    expect(() => act(new ServiceRegistry())).toThrow(message);
  });
});

describe('readService', () => {
  it('reads the given registry, else the current one', () => {
    const given = new ServiceRegistry();
    const current = new ServiceRegistry();
    const givenClock = new Clock();
    const currentClock = new Clock();
    given.register(Clock, givenClock);
    current.register(Clock, currentClock);

    // Has to run before current is assigned, because the default argument is read at each call.
    expect(() => readService(Clock)).toThrow(/ServiceRegistry.current is not set/);
    ServiceRegistry.current = current;
    expect(readService(Clock)).toBe(currentClock);
    expect(readService(Clock, given)).toBe(givenClock);
  });
});
