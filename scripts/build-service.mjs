// Compiles the service into dist-service/: one bundle per command (server.js, admin.js) with the
// code of backend/src and the wire contract of src/server, the packages left to node_modules,
// and the folders the service reads beside its code (the demo pictures). Production runs these
// files with plain Node, no TypeScript loader.
//
//   node scripts/build-service.mjs            build
//   node scripts/build-service.mjs --if-able  build when esbuild is installed (a development
//                                             machine), else keep the build that is there
import { cpSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'dist-service');

let esbuild;
try {
  esbuild = await import('esbuild');
} catch {
  if (process.argv.includes('--if-able') && existsSync(path.join(out, 'server.js'))) process.exit(0);
  console.error('build-service: esbuild is not installed (npm ci installs it with the development packages)');
  process.exit(1);
}

rmSync(out, { recursive: true, force: true });
await esbuild.build({
  entryPoints: { server: 'backend/src/server.ts', admin: 'backend/src/admin.ts' },
  absWorkingDir: root,
  outdir: out,
  bundle: true,
  platform: 'node',
  target: 'node24',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  // the bundles sit where backend/src sat for the paths they resolve from import.meta.dirname
  banner: { js: '// built by scripts/build-service.mjs from backend/src; do not edit' },
});
cpSync(path.join(root, 'backend/src/seed/pictures'), path.join(out, 'seed/pictures'), { recursive: true });
