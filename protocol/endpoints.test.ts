import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { DEFINED } from './endpoints';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** How an endpoint script is named (as the backend's router takes it). */
const NAME = /^[A-Za-z0-9_]+\.php$/;

/** The files a tsconfig of the repository compiles (its include, less its exclude). */
function compiledBy(config: string): string[] {
  const path = `${ROOT}${config}`;
  const { config: json } = ts.readConfigFile(path, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(json, ts.sys, dirname(path)).fileNames;
}

/** The string literals of a file that name an endpoint script, with where they are. */
function endpointNames(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && NAME.test(node.text))
      found.push(node.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('endpoint names', () => {
  const inProtocol = compiledBy('tsconfig.protocol.json');

  it('are each written once in protocol/, by their definitions', () => {
    expect(inProtocol.length).toBeGreaterThan(5);
    const written = inProtocol.flatMap(endpointNames).sort();
    expect(written).toEqual(DEFINED.map((d) => d.name).sort());
  });

  const named = (files: string[]) =>
    files.flatMap((file) => endpointNames(file).map((name) => `${file.slice(ROOT.length)}: ${name}`));

  // The phone's code (its tests and test kits aside) and the service worker name no endpoint but
  // through a definition.
  it('are written nowhere else in the phone', () => {
    const client = [...compiledBy('tsconfig.json'), ...compiledBy('tsconfig.sw.json')].filter(
      (file) => !inProtocol.includes(file),
    );
    expect(client.length).toBeGreaterThan(100);
    expect(named(client)).toEqual([]);
  });

  it('are written nowhere else in the backend, its tests aside', () => {
    const backend = compiledBy('tsconfig.node.json').filter(
      (file) => file.startsWith(`${ROOT}server/`) && !/(\.test|-test-kit)\.ts$/.test(file),
    );
    expect(backend.length).toBeGreaterThan(50);
    expect(named(backend)).toEqual([]);
  });
});
