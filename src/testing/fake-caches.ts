// An in-memory CacheStorage for tests, keyed by full address (queries ignored when asked), in insertion
// order, as the worker and the page use it.
export function fakeCaches() {
  const store = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const entries = store.get(name) ?? new Map<string, Response>();
    store.set(name, entries);
    const key = (r: Request | string) => (typeof r === 'string' ? r : r.url);
    return {
      put: async (k: Request | string, res: Response) => {
        entries.delete(key(k));
        entries.set(key(k), res);
      },
      match: async (req: Request | string, o?: { ignoreSearch?: boolean }) => {
        const url = new URL(key(req));
        if (o?.ignoreSearch) url.search = '';
        return entries.get(url.href)?.clone();
      },
      keys: async () => [...entries.keys()].map((u) => new Request(u)),
      delete: async (k: Request | string) => entries.delete(key(k)),
    };
  };
  const caches = {
    open,
    has: async (n: string) => store.has(n),
    keys: async () => [...store.keys()],
    delete: async (n: string) => store.delete(n),
  } as unknown as CacheStorage;
  return { caches, store };
}
