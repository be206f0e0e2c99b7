// Holder scope: app-wide state holders declared above the tree, created lazily at first read.
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import type { Listenable } from "./change_notifier";
import { type ListenOptions, useListenable, useListenableSelect } from "./use_listenable";

/** A holder's class, used as its key: `useWatch(AuthProvider)`. Abstract classes work too. */
export type HolderType<T> = abstract new (...args: never[]) => T;

/**
 * One declaration of a {@link HolderScope}: a factory (created at first read, disposed with the scope when
 * `owned`) or a value (never disposed by the scope).
 */
export interface HolderDeclaration<T = unknown> {
  /** The holder's class, or the {@link KeyedHolderType.holderKey} of a class the declaring module leaves out. */
  readonly type: HolderType<T> | string;
  /** Makes the holder at its first read, given the class read. */
  readonly create?: (type: HolderType<unknown>) => T;
  readonly value?: T;
  /** The scope disposes what `create` made. */
  readonly owned?: boolean;
}

/** Declares a holder that the scope creates when it is first read and disposes when the scope goes. */
export function holder<T>(type: HolderType<T>, create: () => T): HolderDeclaration<T> {
  return { type, create, owned: true };
}

/**
 * Declares a process-wide service, fetched at its first read (`() => ApiService.instance`) and never
 * disposed by the scope. States read it with `context.read(ApiService)`; a test declares a fake with
 * {@link holderValue} under the same class.
 */
export function service<T>(type: HolderType<T>, get: () => T): HolderDeclaration<T> {
  return { type, create: get, owned: false };
}

/**
 * A holder class that also answers to a key of its own (`static readonly holderKey = "LocationService"`), so a
 * scope can declare it without importing it: whoever reads it imports the class, and the declaration builds
 * the holder from the class read. The holder's code (and all it pulls in) then loads with its first reader.
 */
export type KeyedHolderType<T> = HolderType<T> & { readonly holderKey: string };

/** {@link holder} by key: `keyedHolder<typeof X>("X", (X) => new X(…))`, with `X` imported as a type only. */
export function keyedHolder<C extends KeyedHolderType<unknown>>(
  key: C["holderKey"],
  create: (type: C) => InstanceType<C>,
): HolderDeclaration {
  return { type: key, create: (type) => create(type as C), owned: true };
}

/** {@link service} by key: `keyedService<typeof X>("X", (X) => X.instance)`. */
export function keyedService<C extends KeyedHolderType<unknown>>(
  key: C["holderKey"],
  get: (type: C) => InstanceType<C>,
): HolderDeclaration {
  return { type: key, create: (type) => get(type as C), owned: false };
}

/** Declares an existing instance; the scope never disposes it. A test can pass a fake under the real class. */
export function holderValue<T>(type: HolderType<T>, value: T): HolderDeclaration<T> {
  return { type, value };
}

/** Reading a holder that no scope above declares. */
export class HolderNotFoundError extends Error {
  constructor(type: HolderType<unknown>) {
    super(`No ${type.name} is declared above this widget`);
    this.name = "HolderNotFoundError";
  }
}

/** Reads holders without listening: for callbacks, effects and screen state classes. */
export interface HolderReader {
  read<T>(type: HolderType<T>): T;
}

interface Entry {
  decl: HolderDeclaration;
  instance?: unknown;
  created: boolean;
}

class HolderRegistry implements HolderReader {
  private readonly entries = new Map<HolderType<unknown> | string, Entry>();
  private retained = 0;
  private disposed = false;

  constructor(
    private readonly parent: HolderReader | null,
    holders: readonly HolderDeclaration[],
  ) {
    for (const decl of holders) this.entries.set(decl.type, { decl, created: false });
  }

  read<T>(type: HolderType<T>): T {
    const key = (type as Partial<KeyedHolderType<T>>).holderKey;
    const entry = this.entries.get(type) ?? (key === undefined ? undefined : this.entries.get(key));
    if (!entry) {
      if (this.parent) return this.parent.read(type);
      throw new HolderNotFoundError(type);
    }
    if (!entry.created) {
      entry.instance = entry.decl.create ? entry.decl.create(type) : entry.decl.value;
      entry.created = true;
    }
    return entry.instance as T;
  }

  retain(): void {
    this.retained++;
  }

  // Released on a microtask: React's development double mount unmounts and mounts again at once,
  // and the holders must survive that.
  release(): void {
    this.retained--;
    void Promise.resolve().then(() => {
      if (this.retained > 0 || this.disposed) return;
      this.disposed = true;
      for (const entry of this.entries.values()) {
        if (entry.decl.owned && entry.created) {
          (entry.instance as { dispose?: () => void } | undefined)?.dispose?.();
        }
      }
    });
  }
}

/** A reader over `holders` outside any tree: the environment of a state driven by `mountState` in a test. */
export function holderReader(
  holders: readonly HolderDeclaration[],
  parent: HolderReader | null = null,
): HolderReader {
  return new HolderRegistry(parent, holders);
}

const HolderContext = createContext<HolderReader | null>(null);

/**
 * Declares holders for the subtree. Holders are looked up by class, nearest scope first. The set of
 * declarations is taken at the first render; key the scope to replace it.
 */
export function HolderScope({
  holders,
  children,
}: {
  holders: readonly HolderDeclaration[];
  children?: ReactNode;
}) {
  const parent = useContext(HolderContext);
  const [registry] = useState(() => new HolderRegistry(parent, holders));
  useEffect(() => {
    registry.retain();
    return () => registry.release();
  }, [registry]);
  return <HolderContext.Provider value={registry}>{children}</HolderContext.Provider>;
}

const noScope: HolderReader = {
  read(type) {
    throw new HolderNotFoundError(type);
  },
};

/** The nearest scope as a reader, for code that runs outside render (taps, async steps). */
export function useHolders(): HolderReader {
  return useContext(HolderContext) ?? noScope;
}

/** The holder, without re-rendering when it notifies (creates it if this is the first read). */
export function useRead<T>(type: HolderType<T>): T {
  return useHolders().read(type);
}

/** The holder, re-rendering the component whenever it notifies (or, with `waitOffstage`, once back on stage). */
export function useWatch<T extends Listenable>(type: HolderType<T>, options?: ListenOptions): T {
  return useListenable(useRead(type), options);
}

/** One fact of the holder, re-rendering the component only when it changes (see `useListenableSelect`). */
export function useSelect<T extends Listenable, V>(type: HolderType<T>, select: (holder: T) => V): V {
  return useListenableSelect(useRead(type), select);
}
