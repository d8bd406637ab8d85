import { createContext, createElement, useContext } from 'react';
import type { ReactNode } from 'react';
import { isListenable } from './change_notifier.ts';
import { useListenable } from './use_listenable.ts';

/**
 * A class used as a lookup key. Only its prototype is looked at, so abstract classes and
 * classes with private constructors (one-instance services) work as keys too.
 */
export type ServiceType<T> = { readonly prototype: T; readonly name: string };

type Entry =
  | { readonly kind: 'instance'; readonly value: unknown }
  | { readonly kind: 'lazy'; readonly factory: (registry: ServiceRegistry) => unknown; building: boolean };

/** Root services looked up by their class. */
export class ServiceRegistry {
  /**
   * The process-wide registry that start-up installs; `readService` and views without a
   * `ServiceRegistryProvider` fall back to it. Tests pass their own registry instead.
   */
  static current: ServiceRegistry | null = null;

  private readonly _entries = new Map<ServiceType<unknown>, Entry>();

  register<T>(type: ServiceType<T>, instance: T): void {
    this._add(type, { kind: 'instance', value: instance });
  }

  /** `factory` runs once, on the first `get(type)`, and may look up other services. */
  registerLazy<T>(type: ServiceType<T>, factory: (registry: ServiceRegistry) => T): void {
    this._add(type, { kind: 'lazy', factory, building: false });
  }

  has(type: ServiceType<unknown>): boolean {
    return this._entries.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this._entries.get(type);
    if (entry === undefined) {
      throw new Error(`ServiceRegistry: no service registered for ${type.name || 'this type'}`);
    }
    if (entry.kind === 'instance') return entry.value as T;
    if (entry.building) throw new Error(`ServiceRegistry: ${type.name} depends on itself while being built`);
    entry.building = true;
    try {
      // A factory that throws stays lazy, so a later lookup tries again.
      const value = entry.factory(this);
      this._entries.set(type, { kind: 'instance', value });
      return value as T;
    } finally {
      entry.building = false;
    }
  }

  /** The service when it has been built already; a lazy one is not built by asking. */
  peek<T>(type: ServiceType<T>): T | null {
    const entry = this._entries.get(type);
    return entry?.kind === 'instance' ? (entry.value as T) : null;
  }

  private _add(type: ServiceType<unknown>, entry: Entry): void {
    if (this._entries.has(type)) throw new Error(`ServiceRegistry: ${type.name} is already registered`);
    this._entries.set(type, entry);
  }
}

const ServiceRegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceRegistryProvider(props: { registry: ServiceRegistry; children?: ReactNode }): ReactNode {
  return createElement(ServiceRegistryContext.Provider, { value: props.registry }, props.children);
}

/** The registry in scope, or null where there is none (a bench page). */
export function useServiceRegistryOrNull(): ServiceRegistry | null {
  return useContext(ServiceRegistryContext) ?? ServiceRegistry.current;
}

/** The registry in scope: the nearest provider's, else `ServiceRegistry.current`. */
export function useServiceRegistry(): ServiceRegistry {
  const registry = useContext(ServiceRegistryContext) ?? ServiceRegistry.current;
  if (registry === null) {
    throw new Error('ServiceRegistry: none in scope; wrap the view in ServiceRegistryProvider or set ServiceRegistry.current');
  }
  return registry;
}

/** Looks a service up; when it is a `Listenable`, the view rebuilds on every notify. */
export function useService<T>(type: ServiceType<T>): T {
  const service = useServiceRegistry().get(type);
  useListenable(isListenable(service) ? service : null);
  return service;
}

/** Looks a service up without listening: for event handlers and code outside views. */
export function readService<T>(type: ServiceType<T>, registry: ServiceRegistry | null = ServiceRegistry.current): T {
  if (registry === null) throw new Error('ServiceRegistry: no registry given and ServiceRegistry.current is not set');
  return registry.get(type);
}
