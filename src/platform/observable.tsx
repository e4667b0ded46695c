import {
  type Context,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";

type Listener = () => void;

/** An object that tells its listeners when it changed. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  private notifications = 0;

  /** Counts notifications, so that a listening view sees each one, even with equal values. */
  get version(): number {
    return this.notifications;
  }

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** For React's external-store hook: adds `listener` and returns its removal. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Calls every listener once; a listener added while notifying waits for the next round. */
  notifyListeners(): void {
    this.notifications++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; later notifications reach no one. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

type Holder<T> = { value?: T; create: () => T };

/**
 * A publication of one object at the root of a tree: `Publish` places it, and the object is made
 * at its first lookup and disposed of when `Publish` is removed.
 */
export class Publication<T extends ChangeNotifier> {
  readonly context: Context<Holder<T> | null>;

  constructor(readonly name: string) {
    this.context = createContext<Holder<T> | null>(null);
  }
}

function useHolder<T extends ChangeNotifier>(publication: Publication<T>): Holder<T> {
  const holder = useContext(publication.context);
  if (!holder) throw new Error(`${publication.name} is not published above this view`);
  return holder;
}

function read<T>(holder: Holder<T>): T {
  if (holder.value === undefined) holder.value = holder.create();
  return holder.value;
}

export function Publish<T extends ChangeNotifier>(props: {
  publication: Publication<T>;
  create: () => T;
  children: ReactNode;
}) {
  const holder = useRef<Holder<T>>({ create: props.create }).current;
  useEffect(
    () => () => {
      holder.value?.dispose();
      holder.value = undefined;
    },
    [holder],
  );
  const Provider = props.publication.context.Provider;
  return <Provider value={holder}>{props.children}</Provider>;
}

/** The published object; the calling component rebuilds on every notification. */
export function useLookup<T extends ChangeNotifier>(publication: Publication<T>): T {
  const value = read(useHolder(publication));
  useSyncExternalStore(value.subscribe, () => value.version);
  return value;
}

/** A function that looks the object up later (in an effect or a handler), without listening. */
export function useReader<T extends ChangeNotifier>(publication: Publication<T>): () => T {
  const holder = useHolder(publication);
  return useCallback(() => read(holder), [holder]);
}

/** A view whose build step runs again on every notification of the published object. */
export function Listen<T extends ChangeNotifier>(props: {
  to: Publication<T>;
  builder: (value: T) => ReactNode;
}) {
  return props.builder(useLookup(props.to));
}
