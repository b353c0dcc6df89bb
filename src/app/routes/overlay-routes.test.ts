/// <reference types="node" />
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * The sheet controller is no part of start-up: only routes wrapped in `withOverlays` provide it. A page
 * that needs it, itself or through any component it embeds (the gift sheet's recharge view, say), must be
 * loaded that way, or the sheet opens blank. This reads the sources as the build does: the route tables'
 * page imports and each component's `imports` list.
 */
const SRC = resolve('src');

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.ts$/.test(entry.name) && !/\.(test|itest|fake)\.ts$/.test(entry.name) ? [path] : [];
  });
}

function resolveImport(from: string, target: string): string | undefined {
  if (!target.startsWith('.')) return undefined;
  const path = resolve(dirname(from), target);
  return [`${path}.ts`, join(path, 'index.ts')].find((file) => existsSync(file));
}

const text = new Map(sources(SRC).map((file) => [file, readFileSync(file, 'utf8')]));

/** The component files a component embeds: the names of its `imports` list, followed to their files. */
function embedded(file: string): string[] {
  const source = text.get(file) ?? '';
  const list = /@Component\(\{[\s\S]*?\bimports:\s*\[([^\]]*)\]/.exec(source)?.[1] ?? '';
  const names = new Set(list.split(',').map((name) => name.trim()));
  const files: string[] = [];
  for (const [, imported, target] of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
    const resolved = resolveImport(file, target);
    const used = imported.split(',').some((name) => names.has(name.replace(/^\s*type\s+/, '').trim()));
    if (resolved && used && text.get(resolved)?.includes('@Component(')) files.push(resolved);
  }
  return files;
}

const needs = new Map<string, boolean>();
function needsSheets(file: string, seen = new Set<string>()): boolean {
  const known = needs.get(file);
  if (known !== undefined) return known;
  if (seen.has(file)) return false;
  seen.add(file);
  const own = /inject\(ModalController\)/.test(text.get(file) ?? '');
  const result = own || embedded(file).some((child) => needsSheets(child, seen));
  needs.set(file, result);
  return result;
}

interface Page {
  file: string;
  provided: boolean;
}

/** Every page the route tables load, and whether its route brings the sheet controller. */
function routedPages(): Page[] {
  const tables = [...text.keys()].filter((file) => /app\/(app|routes\/[\w-]+)\.routes\.ts$/.test(file));
  return tables.flatMap((table) =>
    [...(text.get(table) ?? '').matchAll(/(withOverlays\(\s*)?\(\)\s*=>\s*import\('([^']+)'\)/g)].flatMap(
      ([, wrapped, target]) => {
        const file = resolveImport(table, target);
        return file && text.get(file)?.includes('@Component(') ? [{ file, provided: !!wrapped }] : [];
      },
    ),
  );
}

describe('pages that open sheets', () => {
  it('finds the pages whose gift sheet holds the recharge view among those that need the controller', () => {
    const needing = routedPages()
      .filter((page) => needsSheets(page.file))
      .map((page) => relative(SRC, page.file));
    expect(needing).toEqual(
      expect.arrayContaining([
        'wallet/recharge/recharge.component.ts',
        'profile/profile/profile.component.ts',
        'messaging/chat/chat.component.ts',
        'calls/link-page/link-page.component.ts',
      ]),
    );
  });

  it('are each loaded by a route that provides the sheet controller', () => {
    const missing = routedPages()
      .filter((page) => !page.provided && needsSheets(page.file))
      .map((page) => relative(SRC, page.file));
    expect(missing).toEqual([]);
  });
});
