import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The domains' boundaries, read from the import graph of the server's code (tests and test
 * factories aside):
 * - a domain's tables are its own: another domain (or the console, the command line, a sweeper)
 *   reads and changes them through the owner's service, never by importing the tables; only
 *   another `tables.ts` names them, for a foreign key, and row types may be imported anywhere;
 * - a repository (`repository.ts`, `…-repository.ts`) is its domain's own: nobody outside imports it;
 * - `db/schema.ts`, which gathers every domain's tables for the connection, is the database's alone;
 * - no import loop between domains (a domain's `routes.ts` may put others' answers together), and
 *   `lib/` imports no domain.
 */

const SRC = path.resolve(import.meta.dirname, '..');

interface Import {
  from: string;
  to: string;
  typeOnly: boolean;
}

const isTestCode = (file: string) => file.endsWith('.test.ts') || path.basename(file) === 'factories.ts';

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !isTestCode(f))
    .map((f) => path.join(dir, f));
}

function importsOf(file: string): Import[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: Import[] = [];
  for (const node of source.statements) {
    if (!(ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) || !node.moduleSpecifier) continue;
    const specifier = (node.moduleSpecifier as ts.StringLiteral).text;
    if (!specifier.startsWith('.')) continue;
    const to = path.resolve(path.dirname(file), specifier).replace(/\.js$/, '.ts');
    found.push({ from: rel(file), to: rel(to), typeOnly: isTypeOnly(node) });
  }
  return found;
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly;
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return !clause.name && !!named && ts.isNamedImports(named) && named.elements.every((e) => e.isTypeOnly);
}

const rel = (file: string) => path.relative(SRC, file).split(path.sep).join('/');

/** The part of the server a file belongs to: "domains/orders", "console", "lib", "db", … */
function areaOf(file: string): string {
  const [top, second] = file.split('/');
  return top === 'domains' && second && !second.endsWith('.ts') ? `domains/${second}` : top!;
}

const isDomain = (area: string) => area.startsWith('domains/');
const CALLERS = ['admin', 'console', 'jobs'];

const imports = sourceFiles(SRC).flatMap(importsOf);
const SCHEMA = 'db/schema.ts';
const crossing = imports.filter((i) => areaOf(i.from) !== areaOf(i.to) && isDomain(areaOf(i.to)));
const checked = crossing.filter((i) => isDomain(areaOf(i.from)) || CALLERS.includes(areaOf(i.from)));
const describeImport = (i: Import) => `${i.from} → ${i.to}`;

function crossingsInto(module: string): string[] {
  return checked
    .filter((i) => path.basename(i.to).endsWith(module))
    .filter((i) => !(module === 'tables.ts' && (i.typeOnly || path.basename(i.from) === 'tables.ts')))
    .map(describeImport);
}

function domainLoops(): string[] {
  const edges = new Map<string, Set<string>>();
  for (const i of crossing) {
    const [from, to] = [areaOf(i.from), areaOf(i.to)];
    // foreign keys may point both ways, the schema is one; a domain's routes, its HTTP face, may put
    // several domains' answers together, as the console does
    if (
      !isDomain(from) ||
      path.basename(i.from) === 'routes.ts' ||
      (path.basename(i.from) === 'tables.ts' && path.basename(i.to) === 'tables.ts')
    )
      continue;
    if (!edges.has(from)) edges.set(from, new Set());
    edges.get(from)!.add(to);
  }
  const loops = new Set<string>();
  const walk = (start: string, at: string, trail: string[]) => {
    for (const next of edges.get(at) ?? []) {
      if (next === start) loops.add([...trail, next].join(' → '));
      else if (!trail.includes(next) && next > start) walk(start, next, [...trail, next]);
    }
  };
  for (const start of edges.keys()) walk(start, start, [start]);
  return [...loops];
}

describe('domain boundaries', () => {
  it('no domain, console page, command or sweeper imports another domain’s tables or repository', () => {
    expect([...crossingsInto('tables.ts'), ...crossingsInto('repository.ts')], 'go through the owner’s service').toEqual([]);
  });

  it('only the database opens the schema of all tables', () => {
    expect(imports.filter((i) => i.to === SCHEMA && areaOf(i.from) !== 'db').map(describeImport)).toEqual([]);
  });

  it('no import loop between domains', () => {
    expect(domainLoops()).toEqual([]);
  });

  it('lib/ imports no domain', () => {
    expect(crossing.filter((i) => areaOf(i.from) === 'lib').map(describeImport)).toEqual([]);
  });
});
