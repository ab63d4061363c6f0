/*
 * Checks that a tree creates entries on first read, in dependency order, and disposes what it made
 * itself. The first suite shares a six-entry tree whose creators read only entries listed above
 * them, and compares the creation order, the instances and the state after disposal. The second
 * suite puts entries behind a gated load: a read fails until the gate opens and the load settles,
 * after which the loaded definition must match the listed token and kind.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../utils/change-notifier';
import { DependencyTree, Token, entry, type EntryDef } from './dependency-tree';

class Repo {
  constructor(readonly api: { calls: number }) {}
}
class Vm extends ChangeNotifier {
  /**
   * Counts the `afterCreate` calls, which shows that a second read does not start the entry up
   * again.
   */
  loads = 0;
  constructor(readonly repo: Repo) {
    super();
  }
  load() {
    this.loads++;
  }
}

const API = new Token<{ calls: number }>('Api');
const REPO = new Token<Repo>('Repo');
const PORT = new Token<{ api: unknown }>('RepoPort');
const VM = new Token<Vm>('Vm');
const SHARED = new Token<Vm>('Shared');
const KERNEL = new Token<{ closed: boolean }>('Kernel');

/**
 * List order matters here: Vm reads Repo, Repo reads Api, and the proxy exposes Repo, so each must
 * stand below what it uses. `shared` comes from the caller, who can still inspect it after the
 * tree is disposed.
 */
function tree(shared: Vm) {
  const entries: EntryDef[] = [
    { token: SHARED, kind: 'notifierValue', value: shared },
    { token: API, kind: 'lazy', create: () => ({ calls: 0 }) },
    { token: REPO, kind: 'lazy', create: (r) => new Repo(r(API)) },
    { token: PORT, kind: 'proxy', of: REPO },
    entry({ token: VM, kind: 'lazyNotifier', create: (r) => new Vm(r(REPO)), afterCreate: (vm) => vm.load() }),
    entry({ token: KERNEL, kind: 'lazyDisposed', create: () => ({ closed: false }), dispose: (k) => void (k.closed = true) }),
  ];
  return new DependencyTree(entries);
}

describe('DependencyTree', () => {
  it('creates nothing before it is read, and reading a view model creates exactly its dependencies', () => {
    const t = tree(new Vm(new Repo({ calls: 0 })));
    expect(t.createdEntries).toEqual([]);
    const vm = t.read(VM);
    // Reading Vm (index 4) runs its creator, which reads Repo (2), which reads Api (1). An entry
    // is recorded only after its creator returns, so the innermost comes first. Shared, RepoPort
    // and Kernel stay out because nothing read them.
    expect(t.createdEntries).toEqual(['Api', 'Repo', 'Vm']);
    expect(vm.loads).toBe(1);
    expect(t.read(VM)).toBe(vm);
    expect(vm.loads).toBe(1);
    expect(t.read(PORT)).toBe(t.read(REPO));
  });

  it('disposes the lazy notifiers and disposed entries, and nothing handed in', () => {
    const shared = new Vm(new Repo({ calls: 0 }));
    const t = tree(shared);
    const vm = t.read(VM);
    const kernel = t.read(KERNEL);
    t.dispose();
    expect(vm.disposed).toBe(true);
    expect(kernel.closed).toBe(true);
    expect(shared.disposed).toBe(false);
    // The disposed check comes before the lookup of kept values, so even an entry that was created
    // earlier can no longer be read.
    expect(() => t.read(VM)).toThrow(/disposed/);
  });

  it('refuses a creator that reads an entry below it', () => {
    const t = new DependencyTree([
      { token: REPO, kind: 'lazy', create: (r) => new Repo(r(API)) },
      { token: API, kind: 'lazy', create: () => ({ calls: 0 }) },
    ]);
    // Repo has index 0 and Api index 1. While Repo is being created, a read must have an index
    // below 0, so 1 is refused before Api's creator runs.
    expect(() => t.read(REPO)).toThrow(/may not read Api/);
    // The error leaves `read` before the value is stored, so a failed creation leaves no half-made
    // entry behind.
    expect(t.isCreated(REPO)).toBe(false);
  });
});

describe('entries whose code loads on demand', () => {
  /** Code that loads when `finish` is called. */
  function gatedCode() {
    let finish!: () => void;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    let loads = 0;
    const code = {
      loaded: false,
      promise: undefined as Promise<void> | undefined,
      load() {
        loads++;
        // Keeps the first promise, which the identity check on `pending` below relies on.
        code.promise ??= gate.then(() => void (code.loaded = true));
        return code.promise;
      },
    };
    return { code, finish, loads: () => loads };
  }

  it('refuses a read before the code has loaded, then builds the loaded definition once', async () => {
    const { code, finish } = gatedCode();
    let made = 0;
    const t = new DependencyTree([
      { token: API, kind: 'lazy', create: () => ({ calls: 0 }) },
      {
        token: REPO,
        kind: 'lazy',
        deferred: { code, definition: () => ({ token: REPO, kind: 'lazy', create: (r) => (made++, new Repo(r(API))) }) },
      },
      { token: PORT, kind: 'proxy', of: REPO },
    ]);
    expect(t.has(REPO)).toBe(true);
    expect(t.pending(API)).toBeUndefined();
    // The proxy has no deferred code of its own; its read goes on to Repo, which is why the error
    // names Repo and not RepoPort.
    expect(() => t.read(PORT)).toThrow(/Repo is read before its code has loaded/);
    const pending = t.pending(REPO);
    expect(pending).toBeInstanceOf(Promise);
    expect(t.pending(REPO)).toBe(pending);
    finish();
    await pending;
    expect(t.pending(REPO)).toBeUndefined();
    const repo = t.read(REPO);
    expect(t.read(PORT)).toBe(repo);
    expect(repo.api).toBe(t.read(API));
    // Repo was read directly and through the proxy, yet its creator ran once, since the first
    // value is kept.
    expect(made).toBe(1);
  });

  it('disposes a loaded notifier as its loaded kind says, and refuses a definition of another kind', async () => {
    const { code, finish } = gatedCode();
    // Opening the gate first lets the awaited load settle, so `loaded` is true before the tree is
    // built and the reads below reach the definition check.
    finish();
    await code.load();
    const vm = new Vm(new Repo({ calls: 0 }));
    const t = new DependencyTree([
      { token: VM, kind: 'lazyNotifier', deferred: { code, definition: () => ({ token: VM, kind: 'lazyNotifier', create: () => vm }) } },
      { token: KERNEL, kind: 'lazyDisposed', deferred: { code, definition: () => ({ token: KERNEL, kind: 'lazy', create: () => ({ closed: false }) }) } },
    ]);
    expect(t.read(VM)).toBe(vm);
    // Kernel is listed as lazyDisposed but its definition says lazy. Disposal goes by the loaded
    // kind, so accepting the mismatch would silently skip the entry's disposal.
    expect(() => t.read(KERNEL)).toThrow(/its loaded definition is another entry/);
    t.dispose();
    expect(vm.disposed).toBe(true);
  });
});
