// Reading a PDF back the way a person's viewer would: its text (pdftotext), its fonts
// (pdffonts) and its first page as a picture (pdftoppm), all from poppler-utils.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

function withFile<T>(bytes: Buffer, use: (file: string, dir: string) => T): T {
  const dir = mkdtempSync(path.join(tmpdir(), 'ivora-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    return use(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The document's text in reading order, as pdftotext extracts it. */
export function pdfText(bytes: Buffer): string {
  return withFile(bytes, (file) => execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' }));
}

/** The fonts pdffonts lists: name and whether each is embedded (and subset). */
export function pdfFonts(bytes: Buffer): { name: string; embedded: boolean; subset: boolean }[] {
  const out = withFile(bytes, (file) => execFileSync('pdffonts', [file], { encoding: 'utf8' }));
  return out
    .split('\n')
    .slice(2)
    .filter((line) => line.trim())
    .map((line) => {
      const cols = line.trim().split(/\s+/);
      // name type… encoding emb sub uni object ID: the three yes/no columns come before the last two
      const [emb, sub] = cols.slice(-5, -3);
      return { name: cols[0], embedded: emb === 'yes', subset: sub === 'yes' };
    });
}

/** The page count pdfinfo reads, and the page size in points. */
export function pdfInfo(bytes: Buffer): { pages: number; width: number; height: number } {
  const out = withFile(bytes, (file) => execFileSync('pdfinfo', [file], { encoding: 'utf8' }));
  const size = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(out);
  return { pages: Number(/Pages:\s+(\d+)/.exec(out)?.[1]), width: Number(size?.[1]), height: Number(size?.[2]) };
}

/** The first page as a PNG at this resolution (dots per inch). */
export function firstPagePng(bytes: Buffer, dpi = 60): Buffer {
  return withFile(bytes, (file, dir) => {
    execFileSync('pdftoppm', ['-png', '-r', String(dpi), '-f', '1', '-l', '1', '-singlefile', file, path.join(dir, 'page')]);
    return readFileSync(path.join(dir, 'page.png'));
  });
}
