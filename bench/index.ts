// npm run bench: runs every benchmark module and prints the figures.
import { memory, run as alerts } from './alerts.bench';
import { androidBundle } from './androidBundle';
import { bridgeBurst } from './bridgeBurst';
import { run as decoding } from './decoding.bench';
import { report } from './harness';
import { overhead, throughput } from './serialBridge.bench';
import { startup } from './startup';

async function main(): Promise<void> {
  report(decoding());
  report(alerts());
  for (const l of memory()) process.stdout.write(`${l}\n`);
  for (const d of [5, 10, 20]) {
    const { lines } = await throughput(d);
    for (const l of lines) process.stdout.write(`${l}\n`);
  }
  report([await overhead()]);
  for (const l of await bridgeBurst()) process.stdout.write(`${l}\n`);
  // Builds the simulator and a bare screen first, then three Android bundles: the slowest, last.
  for (const l of await startup()) process.stdout.write(`${l}\n`);
  for (const l of androidBundle()) process.stdout.write(`${l}\n`);
}

void main();
