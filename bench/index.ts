// npm run bench: runs every benchmark module and prints the medians.
import { run as decoding } from './decoding.bench';
import { report } from './harness';

report([...decoding()]);
