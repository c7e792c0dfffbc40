// The first screen's download: the JavaScript and CSS that index.html loads, plus the login
// screen's own chunk, gzipped (the limit holds for that) and in brotli, as the game server sends
// them to browsers that take it. Run after `vite build`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const LIMIT_KB = 40;
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const indexFile = join(dist, 'index.html');
if (!existsSync(indexFile)) {
  console.error('bundle-size: no dist/index.html; run `npx vite build` first');
  process.exit(1);
}

const html = readFileSync(indexFile, 'utf8');
const start = new Set<string>();
for (const match of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.(?:js|css))"/g)) {
  start.add(posix.normalize((match[1] ?? '').replace(/^\//, '')));
}
// The login screen is loaded at once by the router; its chunk is part of the first screen.
for (const file of readdirSync(join(dist, 'assets'))) {
  if (/^login-[\w-]+\.js$/.test(file)) start.add(`assets/${file}`);
}

// Follow static imports between chunks (`import … from "./x.js"`, `import "./x.js"`), not `import()`.
const files = new Set<string>();
const visit = (file: string): void => {
  if (files.has(file)) return;
  files.add(file);
  if (!file.endsWith('.js')) return;
  const code = readFileSync(join(dist, file), 'utf8');
  for (const match of code.matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) {
    visit(posix.join(posix.dirname(file), match[1] ?? ''));
  }
};
for (const file of start) visit(file);

let total = 0;
let brotliTotal = 0;
const rows: Array<[string, number]> = [];
for (const file of [...files].sort()) {
  const bytes = readFileSync(join(dist, file));
  const size = gzipSync(bytes, { level: 9 }).length;
  total += size;
  brotliTotal += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  rows.push([file, size]);
}
for (const [file, size] of rows) console.log(`  ${(size / 1024).toFixed(2).padStart(7)} KB  ${file}`);
const kb = total / 1024;
console.log(
  `first screen: ${kb.toFixed(2)} KB gzipped JavaScript and CSS (limit ${LIMIT_KB} KB), ${(brotliTotal / 1024).toFixed(2)} KB in brotli`,
);
if (kb >= LIMIT_KB) {
  console.error('bundle-size: over the limit; lazy-load more with import()');
  process.exit(1);
}
