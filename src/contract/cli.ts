// The command's entry, run by tsx under Node: npm run contract -- --site ORIGIN --push BASE ...
import { contractCommand } from './command';

void contractCommand(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
}).then((code) => {
  process.exitCode = code;
});
