import { describe, expect, it } from 'vitest';
import { MemoryStore, OrderedStore, type StoreBackend } from './store';

/** A backend whose operations resolve in the order they are performed, recorded by name. */
function recordingBackend(): { backend: StoreBackend; log: string[] } {
  const data = new Map<string, string>();
  const log: string[] = [];
  return {
    log,
    backend: {
      getItem: (k) => (log.push(`get ${k}`), data.get(k) ?? null),
      setItem: (k, v) => (log.push(`set ${k}`), data.set(k, v), undefined),
      removeItem: (k) => (log.push(`remove ${k}`), data.delete(k), undefined),
    },
  };
}

describe('OrderedStore', () => {
  it('lets a read see a write issued before it, without awaiting the write', async () => {
    const store = new MemoryStore();
    const write = store.set('k', 'v1');
    const read = store.get('k');
    const rewrite = store.set('k', 'v2');
    const reread = store.get('k');
    expect(await read).toBe('v1');
    expect(await reread).toBe('v2');
    await Promise.all([write, rewrite]);
    expect(store.performed).toEqual(['set k', 'get k', 'set k', 'get k']);
  });

  it('keeps the order after a failed operation, and reports only that one as failed', async () => {
    const store = new MemoryStore({ k: 'old' });
    store.failOn('set', 'k');
    const failing = store.set('k', 'lost');
    const read = store.get('k');
    const write = store.set('k', 'new');
    const reread = store.get('k');
    await expect(failing).rejects.toThrow();
    expect(await read).toBe('old');
    await write;
    expect(await reread).toBe('new');
    expect(store.performed).toEqual(['set k', 'get k', 'set k', 'get k']);
  });

  it('reads a missing or empty entry as null', async () => {
    const store = new MemoryStore({ empty: '' });
    expect(await store.get('missing')).toBeNull();
    expect(await store.get('empty')).toBeNull();
  });

  it('turns a backend that cannot even be reached into failed operations', async () => {
    const store = new OrderedStore(() => {
      throw new Error('storage blocked');
    });
    await expect(store.get('k')).rejects.toThrow('storage blocked');
    await expect(store.set('k', 'v')).rejects.toThrow('storage blocked');
  });

  it('does not run an operation before the previous one has finished', async () => {
    const { backend, log } = recordingBackend();
    const store = new OrderedStore(() => backend);
    const ops = [store.set('a', '1'), store.remove('a'), store.get('a')];
    expect(log).toEqual([]); // asynchronous: nothing ran yet
    const results = await Promise.all(ops);
    expect(log).toEqual(['set a', 'remove a', 'get a']);
    expect(results[2]).toBeNull();
  });
});

describe('MemoryStore.failOn', () => {
  it('fails the given number of matching operations, then works again', async () => {
    const store = new MemoryStore({ a: '1', b: '2' });
    store.failOn('get', 'a', 2);
    await expect(store.get('b')).resolves.toBe('2');
    await expect(store.get('a')).rejects.toThrow();
    await expect(store.get('a')).rejects.toThrow();
    await expect(store.get('a')).resolves.toBe('1');
  });

  it('applies a later injection after an earlier one for the same operation is used up', async () => {
    const store = new MemoryStore({ a: '1' });
    store.failOn('remove');
    await expect(store.remove('a')).rejects.toThrow();
    store.failOn('remove', 'a');
    await expect(store.remove('a')).rejects.toThrow();
    expect(store.data.get('a')).toBe('1');
  });
});
