// Prints how many plain .ts files of src/ reach React, axios and the file log
// through static imports (type-only imports and dynamic import() excluded).
// Run: npx tsx scripts/import_reach.ts [--list react|axios|xlog]
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const fileLog = path.join(src, 'xlog', 'x_log.ts');

function walk(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts'))
      out.push(full);
  }
  return out;
}

// Static, value-level import and re-export specifiers of one file.
const importPattern = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function specifiers(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(importPattern)) {
    const clause = m[0];
    // `import { type A, type B } from` brings no value in.
    const braces = /\{([^}]*)\}/.exec(clause);
    if (braces && !/\*|^\s*(?:import|export)\s+[A-Za-z_$]/.test(clause.replace(/\{[^}]*\}/, ''))) {
      const names = braces[1]!
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      if (names.length > 0 && names.every((n) => n.startsWith('type '))) continue;
    }
    out.push(m[1]!);
  }
  return out;
}

const files = walk(src, []);
const edges = new Map<string, { local: string[]; packages: string[] }>();
for (const file of files) {
  const local: string[] = [];
  const packages: string[] = [];
  for (const spec of specifiers(file)) {
    if (spec.startsWith('.')) local.push(path.resolve(path.dirname(file), spec));
    else packages.push(spec);
  }
  edges.set(file, { local, packages });
}

function reach(file: string): { packages: Set<string>; files: Set<string> } {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const stack = [file];
  while (stack.length > 0) {
    const f = stack.pop()!;
    if (seen.has(f)) continue;
    seen.add(f);
    const e = edges.get(f);
    if (!e) continue;
    for (const p of e.packages)
      packages.add(p.startsWith('@') ? p.split('/').slice(0, 2).join('/') : p.split('/')[0]!);
    stack.push(...e.local);
  }
  return { packages, files: seen };
}

const plain = files.filter((f) => f.endsWith('.ts'));
const hits = { react: [] as string[], axios: [] as string[], xlog: [] as string[] };
for (const file of plain) {
  const r = reach(file);
  const rel = path.relative(root, file);
  if (r.packages.has('react') || r.packages.has('react-dom')) hits.react.push(rel);
  if (r.packages.has('axios')) hits.axios.push(rel);
  if (r.files.has(fileLog) && file !== fileLog) hits.xlog.push(rel);
}
console.log(
  `plain .ts files: ${plain.length}; reaching React: ${hits.react.length}, axios: ${hits.axios.length}, the file log: ${hits.xlog.length}`,
);
const listAt = process.argv.indexOf('--list');
if (listAt >= 0) {
  const which = process.argv[listAt + 1] as keyof typeof hits;
  for (const f of hits[which] ?? []) console.log(`  ${f}`);
}
