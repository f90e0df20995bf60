// What the phone app's service worker keeps: the built files the app's page can reach, and none that
// only the service desk console's page reaches. The two pages are one build, so a chunk of the
// console does not always carry "console" in its name; the bundle's own import graph says whose it is.
import type { Plugin } from 'vite';

/** A built chunk as far as the graph goes: what it imports, at once or later, and the files it names. */
export interface GraphChunk {
  fileName: string;
  imports: readonly string[];
  dynamicImports: readonly string[];
  /** the styles and assets (pictures, the decoder's .wasm) it refers to */
  refers: readonly string[];
}

/** Every file reachable from the entry chunks, following static and lazy imports. */
export function reachableFiles(chunks: ReadonlyMap<string, GraphChunk>, entries: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const chunk = chunks.get(name);
    if (!chunk) continue;
    for (const file of chunk.refers) seen.add(file);
    queue.push(...chunk.imports, ...chunk.dynamicImports);
  }
  return seen;
}

/** The files that only the console reaches: the worker leaves them out. */
export function consoleOnlyFiles(chunks: ReadonlyMap<string, GraphChunk>, appEntries: readonly string[], consoleEntries: readonly string[]): Set<string> {
  const app = reachableFiles(chunks, appEntries);
  return new Set([...reachableFiles(chunks, consoleEntries)].filter((file) => !app.has(file)));
}

/**
 * Reads the bundle's graph as it is written (`plugin`) and, for Workbox, drops from the worker's
 * list the console's own files (`transform`). `consolePage` names the console's page module.
 */
export function keptFiles(consolePage: RegExp): {
  plugin: Plugin;
  transform: <E extends { url: string }>(entries: E[]) => Promise<{ manifest: E[]; warnings: string[] }>;
} {
  let consoleOnly = new Set<string>();
  const plugin: Plugin = {
    name: 'ivora-kept-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, GraphChunk>();
      const appEntries: string[] = [];
      const consoleEntries: string[] = [];
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        const meta = out.viteMetadata;
        chunks.set(out.fileName, {
          fileName: out.fileName,
          imports: out.imports,
          dynamicImports: out.dynamicImports,
          refers: [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])],
        });
        if (out.isEntry) (consolePage.test(out.facadeModuleId ?? '') ? consoleEntries : appEntries).push(out.fileName);
      }
      consoleOnly = consoleOnlyFiles(chunks, appEntries, consoleEntries);
    },
  };
  const transform = async <E extends { url: string }>(entries: E[]) => ({ manifest: entries.filter((e) => !consoleOnly.has(e.url)), warnings: [] as string[] });
  return { plugin, transform };
}
