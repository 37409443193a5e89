// npm run contract:docs: writes the checks into docs/CONTRACT.md.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DOC_PATH, withContractDoc } from './contractDoc';

const file = path.resolve(__dirname, '../..', DOC_PATH);
writeFileSync(file, withContractDoc(readFileSync(file, 'utf8')));
process.stdout.write(`${DOC_PATH} written\n`);
