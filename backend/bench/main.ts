/**
 * The backend benchmark: runs each section in turn and prints its numbers.
 * Run with `npm run bench -w backend [rest|realtime] [--short]` (the script sets `--experimental-websocket`, which realtime needs on Node 20).
 */
import { runRealtimeBench, type BenchResult } from './realtime.js';
import { runRestBench } from './rest.js';
import { runRealtimeScaleBench } from './realtime-scale.js';

const sections: { name: string; run: () => Promise<BenchResult[]> }[] = [
  { name: 'rest', run: runRestBench },
  { name: 'realtime', run: runRealtimeBench },
  { name: 'realtime-scale', run: runRealtimeScaleBench },
];

const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
let failed = false;
for (const section of sections) {
  if (only.length > 0 && !only.includes(section.name)) continue;
  try {
    for (const result of await section.run()) {
      console.log(`${result.name}`);
      for (const [k, v] of Object.entries(result.metrics)) console.log(`  ${k}: ${v}`);
    }
  } catch (e) {
    failed = true;
    console.error(`${section.name} failed:`, e);
  }
}
process.exit(failed ? 1 : 0);
