// The sign-up e-mail check on long texts that are no address: its time per
// character stays flat as the text grows (linear time), where the pattern it
// stands for backtracks (its time grows about fourfold per two more letters,
// so the pattern is only run on short texts here).
//
//   npx tsx bench/emailCheck.bench.ts

import { pathToFileURL } from 'node:url';
import { isValidEmail } from '../src/features/consumer/signup/emailCheck';
import { count, ms } from './figures';
import type { ReadmeRow } from './readmeTable';

// eslint-disable-next-line no-useless-escape
const PATTERN = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;
const ROUNDS = 7;

function bestMs(run: () => unknown, passes: number): number {
  let ms = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let pass = 0; pass < passes; pass++) run();
    ms = Math.min(ms, (performance.now() - start) / passes);
  }
  return ms;
}

export interface EmailCheckLine {
  characters: number;
  bestMs: number;
  nsPerCharacter: number;
}

export interface EmailCheckBenchResults {
  check: EmailCheckLine[];
  /** The pattern on the short texts it can still answer: letters and "!". */
  pattern: { characters: number; bestMs: number }[];
  /** The check's time per character on the longest text within 3 times of the 10,000-character one. */
  linear: boolean;
  readme: ReadmeRow[];
}

export async function runEmailCheckBench(): Promise<EmailCheckBenchResults> {
  const check = [10_000, 100_000, 1_000_000].map((characters) => {
    const text = 'a'.repeat(characters - 1) + '!';
    const passes = Math.max(1, Math.round(2_000_000 / characters));
    const ms = bestMs(() => isValidEmail(text), passes);
    return { characters, bestMs: ms, nsPerCharacter: (ms * 1e6) / characters };
  });
  const pattern = [16, 18, 20, 22].map((letters) => {
    const text = 'a'.repeat(letters) + '!';
    return { characters: letters + 1, bestMs: bestMs(() => PATTERN.test(text), 1) };
  });
  const linear = check[2].nsPerCharacter <= 3 * check[0].nsPerCharacter;
  const shortest = pattern[0];
  const longest = pattern[pattern.length - 1];
  const out: EmailCheckBenchResults = {
    check,
    pattern,
    linear,
    readme: [
      {
        benchmark: `sign-up e-mail check on texts of ${check.map((l) => count(l.characters)).join(' / ')} characters that are no address`,
        figure:
          `${check.map((l) => l.nsPerCharacter.toFixed(1)).join(' / ')} ns per character: ` +
          (linear ? 'linear (flat per character)' : 'GROWS faster than the text') +
          `; the pattern it stands for takes ${ms(shortest.bestMs)} at ${shortest.characters} characters ` +
          `and ${ms(longest.bestMs)} at ${longest.characters}`,
      },
    ],
  };
  console.table(
    check.map((l) => ({ ...l, bestMs: l.bestMs.toFixed(3), nsPerCharacter: l.nsPerCharacter.toFixed(2) })),
  );
  console.table(pattern.map((l) => ({ ...l, bestMs: l.bestMs.toFixed(2) })));
  console.log(
    `E-mail check time per character ${out.linear ? 'stays flat' : 'GROWS'} from 10,000 to 1,000,000 characters`,
  );
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runEmailCheckBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
