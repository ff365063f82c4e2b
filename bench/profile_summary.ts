// Prints the functions with the most self time in a V8 CPU profile (as written
// by node --cpu-prof), and the total time of the frames under a few names.
// Run: npx tsx bench/profile_summary.ts FILE.cpuprofile [--top N] [--under NAME,NAME]
import { readFileSync } from 'node:fs';
import { intArgument } from './bench_util.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const file = process.argv[2];
if (!file) throw new Error('usage: profile_summary.ts FILE.cpuprofile [--top N] [--under A,B]');
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const top = intArgument('--top', 25);
const underAt = process.argv.indexOf('--under');
const under = underAt >= 0 ? (process.argv[underAt + 1] ?? '').split(',').filter(Boolean) : [];

const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const selfUs = new Map<number, number>();
profile.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
const total = [...selfUs.values()].reduce((a, b) => a + b, 0);

const label = (n: ProfileNode) => {
  const url = n.callFrame.url.replace(/^.*\/work\/main\//, '').replace(/^file:\/\//, '');
  return `${n.callFrame.functionName || '(anonymous)'} ${url}:${n.callFrame.lineNumber + 1}`;
};
const self = new Map<string, number>();
for (const [id, us] of selfUs) {
  const key = label(byId.get(id)!);
  self.set(key, (self.get(key) ?? 0) + us);
}
console.log(`total sampled: ${(total / 1000).toFixed(0)} ms; self time, highest first`);
for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
  console.log(
    `${((us / total) * 100).toFixed(1).padStart(5)} %  ${(us / 1000).toFixed(1).padStart(8)} ms  ${key}`,
  );
}

// Inclusive time under each named function (counted once per sample).
for (const name of under) {
  let us = 0;
  profile.samples.forEach((id, i) => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      if (byId.get(at)?.callFrame.functionName === name) {
        us += profile.timeDeltas[i] ?? 0;
        break;
      }
    }
  });
  console.log(`under ${name}: ${(us / 1000).toFixed(1)} ms (${((us / total) * 100).toFixed(1)} %)`);
}
