// The web-address search of HTML messages on long texts: the time of
// `findAddresses` and of the whole linking (`getUrlFromText`) for texts of
// several shapes at two sizes. The search should grow with the text's length,
// not with its square: a tenfold text should take about ten times as long.
// Run: npx tsx bench/address_search.bench.ts [--small]
import { performance } from 'node:perf_hooks';
import { findAddresses, getUrlFromText } from '../src/im_ui/util/get_url_from_text.ts';
import { heading, median, small, verdict } from './bench_util.ts';

const KB = 1024;
const SIZES = small ? [10 * KB, 20 * KB] : [10 * KB, 100 * KB];
const RUNS = small ? 5 : 15;

/** Texts of `size` characters. */
const SHAPES: [string, (size: number) => string][] = [
  ['one word without a dot', (size) => 'x'.repeat(size)],
  ['letters and digits without a dot', (size) => 'a1'.repeat(size / 2)],
  ['a scheme before a word without a dot', (size) => `http://${'x'.repeat(size - 7)}`],
  ['words with blanks', (size) => 'word '.repeat(size / 5)],
  ['addresses with blanks', (size) => 'www.a.test/p '.repeat(size / 13)],
  ['one host of many parts', (size) => 'ab.'.repeat(size / 3)],
  ['a word, then an address', (size) => `${'x'.repeat(size - 11)} www.a.test`],
];

function timeRuns(run: (i: number) => void): number {
  for (let i = 0; i < 2; i++) run(-1 - i);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run(i);
    times.push(performance.now() - start);
  }
  return median(times);
}

let worstRatio = 0;
for (const [label, make] of SHAPES) {
  heading(label);
  const figures = SIZES.map((size) => {
    const text = make(size);
    const search = timeRuns(() => void findAddresses(text));
    // A different plain text each run, so that the cache of drawn HTML never answers.
    const linking = timeRuns((i) => void getUrlFromText(`<p>${text}</p>`, `t${i}`));
    console.log(
      `${(size / KB).toFixed(0).padStart(4)} KB: search ${search.toFixed(2).padStart(8)} ms, linking ${linking.toFixed(2).padStart(8)} ms`,
    );
    return { size, linking };
  });
  const [first, last] = [figures[0]!, figures[figures.length - 1]!];
  const ratio = last.linking / Math.max(first.linking, 0.01);
  worstRatio = Math.max(worstRatio, ratio / (last.size / first.size));
  console.log(`linking time ×${ratio.toFixed(1)} for a text ×${(last.size / first.size).toFixed(0)} as long`);
}
heading('summary');
console.log(
  `worst growth of the linking time over the growth of the text: ${worstRatio.toFixed(2)} (target at most 3: ${verdict(worstRatio <= 3)})`,
);
