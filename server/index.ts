// Starts the stand-in servers with settings from the environment (see README.md).
import { createServer } from './app';
import { settingsFromEnv } from './settings';

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Runs in a fixed order: settings, servers, error listeners, listening, then the start-up report.
 * The report reads the ports actually bound, so it has to wait for both servers.
 */
function main(): void {
  let settings: ReturnType<typeof settingsFromEnv>;
  try {
    // A settings error ends the process with its message alone and exit code 1, before any server
    // exists.
    settings = settingsFromEnv(process.env);
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
  const app = createServer({ ...settings, log: say });
  // Attached before listen is called: a failed bind arrives as an 'error' event, which would never
  // settle the promises below and, with no listener, would be thrown by Node.
  app.server.on('error', (err: NodeJS.ErrnoException) => {
    process.stderr.write(`Cannot listen on ${settings.host}:${settings.port}: ${err.message}\n`);
    process.exit(1);
  });
  app.siteServer.on('error', (err: NodeJS.ErrnoException) => {
    process.stderr.write(
      `Cannot listen on ${settings.host}:${settings.sitePort} (SITE_PORT, the web view's site origin): ${err.message}\n`,
    );
    process.exit(1);
  });
  // Resolves with the bound port, not the requested one: port 0 lets the system pick, so address()
  // may give 49152, say, and that is what gets printed.
  const listening = (s: typeof app.server, port: number) =>
    new Promise<number>((resolve) => {
      s.listen(port, settings.host, () => {
        const addr = s.address();
        resolve(typeof addr === 'object' && addr ? addr.port : port);
      });
    });
  void Promise.all([
    listening(app.server, settings.port),
    listening(app.siteServer, settings.sitePort),
  ]).then(([port, sitePort]) => {
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    say(`Morvel stand-in servers (development only) at http://${host}:${port}/`);
    say(
      `  web view's site origin: http://${host}:${sitePort}/ (SITE_PORT; the pages there cannot reach the simulator's)`,
    );
    say(`  database: ${settings.dbFile}`);
    say(`  simulator files: ${settings.staticDir}`);
    const up = settings.siteUpstream?.origin;
    if (up && settings.forwardWholeSite) {
      say(`  member site (/AWS_API): all of it from ${up} (MORVEL_SITE_UPSTREAM_ALL=1)`);
    } else if (up) {
      say(`  member site (/AWS_API): pages and assets from ${up};`);
      say(
        `    login, registration and the entry page from ${up} where it answers them, else the stand-in's`,
      );
    }
    // The setting is just on or off, so the reason for "off" comes from the raw variable: "0",
    // even with spaces around it, prints plain "off".
    say(
      `  dev controls: ${
        settings.devControls
          ? 'on (/__dev)'
          : process.env.MORVEL_DEV_CONTROLS?.trim() === '0'
            ? 'off'
            : 'off (HOST is beyond loopback; MORVEL_DEV_CONTROLS=1 turns them on)'
      }`,
    );
    if (settings.contractFaults.length > 0) {
      say(`  contract faults (answers the app cannot read): ${settings.contractFaults.join(', ')}`);
    }
    // The demo account is a development setting; it is the only password ever printed.
    const demo = `phone ${settings.demo.phone}, password ${settings.demo.password}`;
    if (!settings.forwardWholeSite) {
      say(`  demo member: ${demo}${up ? ` (the stand-in's login, when ${up} has none)` : ''}`);
    } else {
      say(`  demo member: not used (the upstream's own members log in)`);
    }
  });

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A listener replaces Node's default exit on the signal, so stop must end the process itself,
  // with 1 if closing fails.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main();
