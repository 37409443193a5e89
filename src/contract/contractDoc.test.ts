/*
 * Keeps two documents in step with the code: the generated list of checks and the table of
 * contract faults.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { CONTRACT_FAULTS } from '../../server/contractFaults';
import { DOC_PATH, withContractDoc } from './contractDoc';

const REPO = path.resolve(__dirname, '../..');
const read = (file: string) => readFileSync(path.join(REPO, file), 'utf8');

test(`${DOC_PATH} lists the checks the command runs (npm run contract:docs writes them)`, () => {
  const doc = read(DOC_PATH);
  // Regenerating must change nothing; a difference means the document is out of date.
  expect(withContractDoc(doc)).toBe(doc);
});

test('server/README.md names every contract fault the stand-in takes', () => {
  const readme = read('server/README.md');
  // Looks for the start of a table cell, so a mention in running text does not count.
  const missing = Object.keys(CONTRACT_FAULTS).filter((f) => !readme.includes(`| \`${f}\``));
  expect(missing).toEqual([]);
});
