// npm run contract: parse, run, print the table; the exit status tells a release pipeline.
import { describeError } from '../errors';
import { parseArgs, USAGE } from './options';
import { formatReport, redact } from './report';
import { runContract } from './runContract';

export interface CommandIo {
  out(text: string): void;
  err(text: string): void;
}

/** 0: every check passed or was skipped; 1: one failed or the run stopped; 2: it could not run. */
export async function contractCommand(
  argv: readonly string[],
  io: CommandIo,
  deps: Parameters<typeof runContract>[1] = {},
): Promise<number> {
  const parsed = parseArgs(argv);
  if (parsed.kind === 'help') {
    io.out(`${USAGE}\n`);
    return 0;
  }
  if (parsed.kind === 'error') {
    io.err(`${parsed.message}\n\n${USAGE}\n`);
    return 2;
  }
  const { options } = parsed;
  const password = options.account?.password;
  try {
    const report = await runContract(options, deps);
    io.out(redact(formatReport(report, options), password));
    return report.ok ? 0 : 1;
  } catch (e) {
    io.err(redact(`The check could not run: ${describeError(e)}\n`, password));
    return 2;
  }
}
