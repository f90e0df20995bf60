// Keeps imports pointing the way the architecture allows: each folder lists the folders it may
// import from. Only relative imports are ours; packages are always allowed.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const SCREENS = ['account', 'user', 'engineer', 'device', 'content'];

/** folder of a file under src/ (or backend/), as the layer table names it */
function layerOf(file) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] === 'backend') return 'backend';
  if (rel[0] === 'console') return 'console';
  if (rel[0] !== 'src') return null;
  if (rel.length === 2) {
    const base = rel[1].replace(/\.(ts|vue)$/, '');
    if (base === 'main' || base === 'pages' || base === 'config') return base;
    return 'src-root';
  }
  if (rel[1] === 'platform') {
    if (rel[2] === 'web' || rel[2] === 'native') return 'adapter:' + rel[2];
    return 'ports';
  }
  return rel[1];
}

const allowed = {
  ports: ['ports'],
  'adapter:web': ['ports', 'adapter:web', 'assets'],
  'adapter:native': ['ports', 'adapter:native', 'adapter:web'],
  server: ['server'],
  shell: ['shell', 'ports', 'server', 'assets', 'config', 'src-root'],
  config: [],
  pages: [...SCREENS, 'shell'],
  assets: [],
  'src-root': [],
  backend: ['backend', 'server'],
  // the console is its own app; of the phone app it shows only the article view, for the preview
  console: ['console', 'content', 'shell'],
};
for (const s of SCREENS) allowed[s] = [s, 'shell', 'server', 'ports', 'assets', 'src-root'];

export default {
  rules: {
    layers: {
      meta: { type: 'problem', schema: [], messages: { bad: '{{from}} may not import from {{to}}' } },
      create(context) {
        const file = context.filename;
        const from = layerOf(file);
        if (!from || from === 'main') return {};
        // a screen's test kit (`deviceTestKit.ts`) is test code too: only its tests import it
        const isTest = /(\.test|TestKit)\.ts$/.test(file);
        function check(node, source) {
          if (!source || !source.startsWith('.')) return;
          const target = path.resolve(path.dirname(file), source);
          const to = layerOf(target) ?? 'outside';
          // a unit test may also use the shared test suites and fakes under tests/
          if (isTest && path.relative(root, target).split(path.sep)[0] === 'tests') return;
          // a screen folder may use its own files, never another screen's
          const ok = (allowed[from] ?? []).includes(to);
          if (!ok) context.report({ node, messageId: 'bad', data: { from, to } });
        }
        return {
          ImportDeclaration(node) { check(node, node.source.value); },
          ImportExpression(node) { if (node.source.type === 'Literal') check(node, node.source.value); },
          ExportNamedDeclaration(node) { if (node.source) check(node, node.source.value); },
          ExportAllDeclaration(node) { check(node, node.source.value); },
        };
      },
    },
  },
};
