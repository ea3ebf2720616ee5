import { describe, expect, it } from 'vitest';
import { DEFINED } from '../../protocol/endpoints';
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
