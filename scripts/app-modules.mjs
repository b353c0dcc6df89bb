// The app's own values that a build writes into its pages (the settings of the configuration being built,
// the address and body of a request): the app's TypeScript modules are bundled here as `ng build` sees
// them, with the configuration's file replacements of angular.json, and run in Node, so that the build
// holds no second copy of any of them. Packages stay outside the bundle and load from node_modules.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { rolldown } from 'rolldown';

/** The file replacements of a build configuration, from absolute path to absolute path. */
function fileReplacements(root, configuration) {
  const workspace = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
  const project = Object.values(workspace.projects)[0];
  const replacements = project.architect.build.configurations?.[configuration]?.fileReplacements ?? [];
  return new Map(replacements.map((r) => [resolve(root, r.replace), resolve(root, r.with)]));
}

/** A relative import's file, as the app's code names them: without the `.ts`. */
function sourceFile(from, source) {
  const path = resolve(dirname(from), source);
  for (const candidate of [path, `${path}.ts`, join(path, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith('/')) return candidate;
  }
  throw new Error(`${from} imports ${source}, which is no file of the app`);
}

/**
 * The exports of the app's modules `files` (paths from `root`), merged into one object, as the build
 * configuration `configuration` compiles them.
 */
export async function appModules(root, files, configuration) {
  const replace = fileReplacements(root, configuration);
  const entry = '\0entry';
  const bundle = await rolldown({
    input: entry,
    logLevel: 'silent',
    plugins: [
      {
        name: 'app-modules',
        resolveId(source, importer) {
          if (source === entry) return entry;
          if (!source.startsWith('.') && !source.startsWith('/')) return { id: source, external: true };
          const file = sourceFile(importer === entry ? join(root, 'x') : importer, source);
          return replace.get(file) ?? file;
        },
        load(id) {
          if (id !== entry) return null;
          return files.map((file) => `export * from ${JSON.stringify(`./${file}`)};`).join('\n');
        },
      },
    ],
  });
  let code;
  try {
    ({
      output: [{ code }],
    } = await bundle.generate({ format: 'esm' }));
  } finally {
    await bundle.close();
  }
  // Written inside the project, so that the packages it imports resolve from its node_modules.
  const dir = join(root, 'node_modules/.cache/app-modules');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${process.pid}-${Date.now()}.mjs`);
  writeFileSync(file, code);
  try {
    return { ...(await import(pathToFileURL(file).href)) };
  } finally {
    rmSync(file, { force: true });
  }
}
