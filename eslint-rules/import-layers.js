// @ts-check
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const SUBSYSTEMS = new Set(['session', 'messaging', 'calls', 'wallet', 'profile', 'discovery']);
const RANKS = { platform: 0, backend: 1, widgets: 2, subsystem: 3, app: 4 };
const TEST_FILE = /\.(test|itest|fake)\.ts$/;

/** The test beds that tests of several subsystems share: only tests and fakes import them. */
const TESTING = 'testing';

/**
 * Where a file of the repository sits in the app's layering: its folder under src/, that folder's
 * rank, and the subsystem it belongs to; `outside` for anything that is not app code.
 */
function placeOf(absolute) {
  const rel = path.relative(root, absolute).split(path.sep).join('/');
  if (rel === 'devserver' || rel.startsWith('devserver/')) return { devserver: true, rel };
  const parts = rel.split('/');
  if (parts[0] !== 'src') return { outside: true, rel };
  // src/main.ts and its neighbours start the app: they stand above it.
  if (parts.length === 2) return { folder: '', rank: RANKS.app + 1, rel, depth: 0 };
  const folder = parts[1];
  const rank = SUBSYSTEMS.has(folder) ? RANKS.subsystem : RANKS[folder];
  return { folder, rank: rank ?? RANKS.app, rel, depth: parts.length - 3 };
}

/** The layer names in messages: what a reader looks for in the layering. */
function layerName(place) {
  return SUBSYSTEMS.has(place.folder) ? `the ${place.folder} subsystem` : `src/${place.folder}`;
}

/**
 * A file imports only from its own layer or those below it (platform < backend < widgets <
 * subsystems < app); a subsystem reaches another through the files at that subsystem's top (its
 * services and stores) and its pages, never a helper in one of its page folders; nothing under src/ imports
 * devserver/; production code imports no fake. The shared test beds of src/testing/ stand outside the
 * layers: any test may import them, production code never does. `allow` lists known imports ("file -> import") that
 * are still to be moved.
 */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps imports running down the layers of the app' },
    schema: [{ type: 'object', properties: { allow: { type: 'array', items: { type: 'string' } } } }],
    messages: {
      devserver: 'The app never imports the development backend ({{target}}).',
      fake: 'Production code imports no fake ({{target}}); only tests and other fakes do.',
      testing: 'Production code imports nothing of the test beds in src/testing ({{target}}).',
      upward: '{{from}} may not import from {{to}} above it ({{target}}).',
      hidden: '{{from}} reaches {{to}} only through its top-level services and stores, not {{target}}.',
    },
  },
  create(context) {
    const allowed = new Set((context.options[0] && context.options[0].allow) || []);
    const filename = context.filename;
    const from = placeOf(filename);
    if (from.outside || from.devserver) return {};
    const production = !TEST_FILE.test(filename) && from.folder !== TESTING;

    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = placeOf(path.resolve(path.dirname(filename), source));
      if (allowed.has(`${from.rel} -> ${source}`)) return;
      const data = { target: source, from: layerName(from), to: layerName(target) };
      if (target.devserver) return context.report({ node, messageId: 'devserver', data });
      if (target.folder === TESTING)
        return production ? context.report({ node, messageId: 'testing', data }) : undefined;
      if (production && /\.fake(\.ts|\.js)?$/.test(source)) return context.report({ node, messageId: 'fake', data });
      if (target.outside || from.folder === TESTING) return;
      if (target.rank > from.rank) return context.report({ node, messageId: 'upward', data });
      const crossSubsystem =
        from.rank === RANKS.subsystem && target.rank === RANKS.subsystem && target.folder !== from.folder;
      // Another subsystem's page or sheet may be opened; its helpers stay its own.
      if (crossSubsystem && target.depth > 0 && !/\.component(\.js)?$/.test(source))
        context.report({ node, messageId: 'hidden', data });
    }

    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
      TSImportType: (node) => {
        // Newer parsers name the address `source`, older ones wrap it in `argument`.
        const literal = node.source || (node.argument && node.argument.literal);
        if (literal) check(literal, literal.value);
      },
    };
  },
};
