import { ChangeNotifier } from '../../utils/change-notifier';

/** Names one entry of the tree by the type it serves. */
export class Token<T> {
  declare readonly __type?: T;
  constructor(readonly name: string) {}
}

export type Read = <T>(token: Token<T>) => T;

/**
 * value: handed in, never disposed; notifierValue: a handed-in notifier, watched, never disposed;
 * lazy: made on first read, kept, not disposed; lazyNotifier: made on first read, disposed with the tree;
 * lazyDisposed: made on first read with an explicit disposal; proxy: another entry under an interface type.
 */
export type EntryKind = 'value' | 'notifierValue' | 'lazy' | 'lazyNotifier' | 'lazyDisposed' | 'proxy';

export interface EntryDef<T = unknown> {
  token: Token<T>;
  kind: EntryKind;
  /** For value and notifierValue entries. */
  value?: T;
  /** For lazy kinds: may read only entries above this one. */
  create?: (read: Read) => T;
  /** For proxy entries: the entry exposed. */
  of?: Token<unknown>;
  /** For lazyDisposed entries. */
  dispose?: (value: T) => void;
  /** Called right after creation, not awaited (a load, a registration). */
  afterCreate?: (value: T) => unknown;
  /**
   * For an entry whose code loads on demand: the code, and the entry's full definition (same token and kind) once
   * it has loaded. Reading it before then is an error; `pending` gives the load to wait for.
   */
  deferred?: { readonly code: EntryCode; readonly definition: () => EntryDef<T> };
}

/** Code one or more entries come with, loaded on demand; `load` gives the same promise until it settles. */
export interface EntryCode {
  readonly loaded: boolean;
  load(): Promise<unknown>;
}

/** Keeps an entry's own type while it is listed among entries of other types. */
export function entry<T>(def: EntryDef<T>): EntryDef {
  return def as EntryDef;
}

export class DependencyTreeError extends Error {
  override name = 'DependencyTreeError';
}

/** An ordered list of entries, each created on its first read from the entries above it. */
export class DependencyTree {
  private readonly index = new Map<Token<unknown>, number>();
  private readonly values = new Map<Token<unknown>, unknown>();
  private readonly created: Token<unknown>[] = [];
  private readonly creating: number[] = [];
  private readonly resolved = new Map<number, EntryDef>();
  private disposed = false;
  private readonly reader: Read = (token) => this.read(token);

  constructor(private readonly entries: readonly EntryDef[]) {
    entries.forEach((e, i) => {
      if (this.index.has(e.token)) throw new DependencyTreeError(`${e.token.name} is listed twice`);
      this.index.set(e.token, i);
      if (e.kind === 'proxy' && (!e.of || (this.index.get(e.of) ?? i) >= i))
        throw new DependencyTreeError(`proxy ${e.token.name} must expose an entry above it`);
    });
  }

  has(token: Token<unknown>): boolean {
    return this.index.has(token);
  }

  isCreated(token: Token<unknown>): boolean {
    return this.values.has(token);
  }

  /** Tokens of the entries created so far, in creation order. */
  get createdEntries(): readonly string[] {
    return this.created.map((t) => t.name);
  }

  /** The load of the entry's code while it has not loaded (starting it); undefined when the entry can be read. */
  pending(token: Token<unknown>): Promise<unknown> | undefined {
    const i = this.index.get(token);
    const code = i === undefined ? undefined : this.entries[i].deferred?.code;
    return code && !code.loaded ? code.load() : undefined;
  }

  private definition(i: number): EntryDef {
    const given = this.entries[i];
    if (!given.deferred) return given;
    let def = this.resolved.get(i);
    if (!def) {
      if (!given.deferred.code.loaded) throw new DependencyTreeError(`${given.token.name} is read before its code has loaded`);
      def = given.deferred.definition();
      if (def.token !== given.token || def.kind !== given.kind)
        throw new DependencyTreeError(`${given.token.name}: its loaded definition is another entry`);
      this.resolved.set(i, def);
    }
    return def;
  }

  read<T>(token: Token<T>): T {
    if (this.disposed) throw new DependencyTreeError(`read of ${token.name} after the tree was disposed`);
    const i = this.index.get(token);
    if (i === undefined) throw new DependencyTreeError(`${token.name} is not in the tree`);
    const reader = this.creating[this.creating.length - 1];
    if (reader !== undefined && i >= reader)
      throw new DependencyTreeError(`${this.entries[reader].token.name} may not read ${token.name}, which is not above it`);
    if (this.values.has(token)) return this.values.get(token) as T;
    const entry = this.definition(i) as EntryDef<T>;
    let value: T;
    switch (entry.kind) {
      case 'value':
      case 'notifierValue':
        value = entry.value as T;
        break;
      case 'proxy':
        value = this.read(entry.of!) as T;
        break;
      default:
        if (!entry.create) throw new DependencyTreeError(`${token.name} has no creator`);
        this.creating.push(i);
        try {
          value = entry.create(this.reader);
        } finally {
          this.creating.pop();
        }
    }
    this.values.set(token, value);
    this.created.push(token);
    if (entry.afterCreate) {
      try {
        const started = entry.afterCreate(value);
        if (started instanceof Promise) started.catch(() => undefined);
      } catch {
        // A failing start-up call is the entry's own business; the entry stays.
      }
    }
    return value;
  }

  /** Disposes lazy notifiers and entries with a disposal, newest first; handed-in values are left alone. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const token of [...this.created].reverse()) {
      const entry = this.definition(this.index.get(token)!);
      const value = this.values.get(token);
      if (entry.kind === 'lazyNotifier' && value instanceof ChangeNotifier) value.dispose();
      else if (entry.kind === 'lazyDisposed') entry.dispose?.(value);
    }
    this.values.clear();
  }
}
