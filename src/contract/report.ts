// The check's one table, and the password kept out of everything it prints.
import { APP_VERSION } from '../config';
import type { ContractOptions } from './context';
import type { ContractReport } from './runContract';

const MASK = '••••';

/** The text with the password, and the forms a reply could echo it in, masked. */
export function redact(text: string, password: string | undefined): string {
  // Without this return, an empty password would make `split('')` put the mask between all the
  // characters of the text.
  if (!password) return text;
  const forms = new Set<string>();
  // The login sends the trimmed password, so a reply may hold that form as well as the one typed.
  // For `a"b c` the set holds `a"b c`, `a%22b%20c` and `a\"b c`.
  for (const p of [password, password.trim()]) {
    forms.add(p);
    forms.add(encodeURIComponent(p));
    forms.add(JSON.stringify(p).slice(1, -1));
  }
  let out = text;
  // Longer forms go first, since one form may contain another: for the password `ab ` (with a
  // space at its end), masking `ab` first would leave `%20` behind from `ab%20`. A password of
  // spaces trims to an empty form, which is dropped.
  for (const form of [...forms].filter((f) => f !== '').sort((a, b) => b.length - a.length)) {
    out = out.split(form).join(MASK);
  }
  return out;
}

/**
 * The account is tested first, so a run without one reads as read-only even when `--writes` is
 * given.
 */
function runKind(options: ContractOptions): string {
  if (!options.account) return 'read-only, without an account';
  const member = `the test member ${options.account.phone.trim()}`;
  if (!options.writes) return `read-only, with ${member}`;
  return options.deleteId === undefined
    ? `with ${member} and --writes`
    : `with ${member}, --writes and --delete ${options.deleteId}`;
}

export function formatReport(report: ContractReport, options: ContractOptions): string {
  const table = [
    ['ENDPOINT', 'CHECK', 'RESULT', 'DETAIL'],
    ...report.rows.map((r) => [
      `${r.def.method} ${r.def.endpoint}`.trim(),
      r.def.check,
      r.verdict,
      r.detail,
    ]),
  ];
  // The header row is measured too, so a short column is at least as wide as its heading. DETAIL
  // comes last and needs no width.
  const widths = [0, 1, 2].map((c) => Math.max(...table.map((row) => (row[c] ?? '').length)));
  const lines = [
    `Contract check of this build (${APP_VERSION}), ${runKind(options)}`,
    `  member site: ${options.site}`,
    `  push API:    ${options.push}`,
    '',
    ...table.map((row) =>
      row.map((cell, c) => (c < 3 ? cell.padEnd(widths[c] ?? 0) : cell)).join('  '),
    ),
    '',
  ];
  const count = (v: string) => report.rows.filter((r) => r.verdict === v).length;
  lines.push(`${count('pass')} passed, ${count('fail')} failed, ${count('skipped')} skipped.`);
  if (report.stopped) lines.push(`Stopped: ${report.stopped}.`);
  if (report.leftBehind.length > 0) {
    lines.push('Left behind on the servers:', ...report.leftBehind.map((l) => `  - ${l}`));
  } else {
    lines.push(options.writes ? 'Left behind on the servers: nothing.' : 'Nothing was written.');
  }
  return `${lines.join('\n')}\n`;
}
