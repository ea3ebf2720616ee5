import { describe, expect, it } from 'vitest';
import { DEFINED } from '../../protocol/endpoints';
import { CONTROLLER_ROOT } from '../app';
import { testBackend } from '../app-test-kit';
import { ENDPOINT_MODULES } from './index';
import type { EndpointContext, EndpointModule, Router } from './util';

/** What the modules register, by name and through a definition. */
function registered(modules: readonly EndpointModule[]) {
  const byName: string[] = [];
  const byDefinition: string[] = [];
  const router: Router = {
    post: (name) => void byName.push(name),
    endpoint: (definition) => void byDefinition.push(definition.name),
  };
  // Registering only names handlers; nothing of the context is used before a request.
  for (const m of modules) m.register(router, {} as EndpointContext);
  return { byName, byDefinition };
}

describe('endpoints defined in protocol/', () => {
  const all = registered(ENDPOINT_MODULES);
  const defined = DEFINED.map((d) => d.name);

  it('each have one handler, registered through the definition', () => {
    expect([...all.byDefinition].sort()).toEqual([...defined].sort());
    expect(all.byName.filter((name) => defined.includes(name))).toEqual([]);
  });

  it('are all the modules register', () => {
    expect(all.byName).toEqual([]);
  });

  it('have distinct names, and each member rule names a whole-number field of its own', () => {
    expect(new Set(defined).size).toBe(defined.length);
    for (const d of DEFINED)
      if (d.access.kind === 'member')
        for (const field of d.access.fields)
          expect(d.fields[field]?.kind, `${d.name} ${field}`).toBe('whole');
  });
});

/** Each route of the app as "METHOD /path", from Fastify's tree of them. */
function routesOf(tree: string): string[] {
  const paths: string[] = [];
  const out: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([\s│]*)(?:[├└]── )?(\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    paths.length = depth;
    const path = (paths[depth - 1] ?? '') + m[2]!;
    paths.push(path);
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') out.push(`${method} ${path}`);
  }
  return out.sort();
}

describe('the routes the backend serves', () => {
  it('are the defined endpoints, and beside them only its pages, files and probes', async () => {
    const b = await testBackend();
    let routes: string[];
    try {
      routes = routesOf(b.app.printRoutes({ commonPrefix: false }));
    } finally {
      await b.close();
    }
    const endpoints = DEFINED.map((d) => `POST ${CONTROLLER_ROOT}${d.name}`);
    expect(routes.filter((r) => !endpoints.includes(r))).toEqual([
      // The first page, the pages and files of the client and the media (http/static-files.ts).
      'GET /',
      'GET /*',
      'GET /favicon.ico',
      // The process's probes and figures (ops/).
      'GET /healthz',
      'GET /metrics',
      'GET /readyz',
    ]);
    expect(routes.filter((r) => endpoints.includes(r))).toEqual([...endpoints].sort());
  });
});
