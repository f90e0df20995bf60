/*
 * Checks, on a small hand-made chunk graph, which built files are reached from the console's
 * entries and not from the app's. The walk has to follow static imports, lazy imports and the
 * files a chunk names. The tests share one graph, so the cycle test changes a copy.
 */
import { describe, expect, it } from 'vitest';
import { consoleOnlyFiles, type GraphChunk } from '../../scripts/keptFiles';

/** Two pages' entries over shared code: the shape the one build of the app and the console has. */
const graph = new Map<string, GraphChunk>(
  (
    [
      ['app.js', ['vue.js'], ['scan.js', 'mine.js'], ['app.css']],
      ['console.js', ['vue.js', 'console-ui.js'], ['DashboardView.js', 'ArticleView.js'], ['console.css']],
      ['vue.js', [], [], []],
      ['console-ui.js', [], [], ['ui.css', 'font.woff2']],
      ['scan.js', [], [], ['zxing_reader.wasm']],
      ['mine.js', ['ArticleView.js'], [], ['mine.css']],
      ['DashboardView.js', ['charts.js'], [], ['DashboardView.css']],
      ['charts.js', ['vue.js'], [], []],
      // the console previews the app's article screen: it stays the app's
      ['ArticleView.js', ['vue.js'], [], ['article.css']],
    ] as const
  ).map(([fileName, imports, dynamicImports, refers]) => [fileName, { fileName, imports, dynamicImports, refers }]),
);

describe('the files only the console reaches', () => {
  it('are its own chunks, their lazy screens and what they name, never a file the app reaches too', () => {
    // charts.js is found two steps down, through the lazy DashboardView.js. vue.js is missing from
    // the list because app.js imports it as well.
    expect([...consoleOnlyFiles(graph, ['app.js'], ['console.js'])].sort()).toEqual(
      ['DashboardView.css', 'DashboardView.js', 'charts.js', 'console-ui.js', 'console.css', 'console.js', 'font.woff2', 'ui.css'].sort(),
    );
  });

  it('leave the decoder and the screens the app loads later with the app', () => {
    const dropped = consoleOnlyFiles(graph, ['app.js'], ['console.js']);
    // ArticleView.js is the hard case: console.js loads it lazily, but the app reaches it through
    // mine.js, so it and its article.css stay.
    for (const file of ['zxing_reader.wasm', 'scan.js', 'mine.js', 'mine.css', 'ArticleView.js', 'article.css', 'vue.js']) expect(dropped.has(file), file).toBe(false);
  });

  it('are none without a console entry, and a cycle ends the walk', () => {
    const cycle = new Map(graph);
    // Closes the loop app.js, vue.js, app.js, which a walk that forgets where it has been would
    // never leave. It also lets the console reach app.js, which still must not be listed.
    cycle.set('vue.js', { fileName: 'vue.js', imports: ['app.js'], dynamicImports: [], refers: [] });
    expect(consoleOnlyFiles(cycle, ['app.js'], [])).toEqual(new Set());
    expect(consoleOnlyFiles(cycle, ['app.js'], ['console.js']).has('app.js')).toBe(false);
  });
});
