/**
 * Runs the demo catalogue server: the catalogue endpoint, its media, and optionally the app
 * (a built folder with --app, or the Vite dev middleware with --vite).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseArgs } from 'node:util';
import { cataloguePath, startDemoServer } from './demo_server.ts';
import { parseHostName } from './host_check.ts';

const USAGE = `usage: tsx server/main.ts [--port N] [--host H] [--app DIR | --vite]
                           [--allowed-host NAME]... [--control]
  --port N             port to listen on (default: $PORT, else 8080)
  --host H             address to listen on (default: 127.0.0.1)
  --app DIR            also serve the built app from DIR (never its *.map files)
  --vite               also serve the app through Vite's dev middleware
  --allowed-host NAME  also answer requests for this host name (NAME or NAME:PORT; repeatable);
                       the first one is the origin of the catalogue's media addresses.
                       Without it only localhost, 127.0.0.0/8 and [::1] on this port and
                       the --host address are answered; any other Host gets 403
  --control            offer the control API (/__control/*) that browser tests use to set
                       catalogue answers and media faults and read the request log; only
                       same-origin JSON requests are taken. Never for a server people use`;

/**
 * Ends the process with status 2, so code after a call runs only with good input. The `never`
 * return type also lets the compiler treat `values` as assigned after the catch in `main`.
 */
function usage(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/**
 * Undefined or empty text gives 8080. Port 0 passes the check too, as both tests allow it.
 */
function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  // The digit test is needed because `Number` alone is too lenient: it reads "0x50" as 80 and
  // "1e3" as 1000. The upper bound then refuses 65536, while a minus sign already fails the digit
  // test.
  if (!/^\d+$/.test(text) || port > 65535) usage(`not a port number: ${text}`);
  return port;
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string', default: '127.0.0.1' },
        app: { type: 'string' },
        vite: { type: 'boolean', default: false },
        control: { type: 'boolean', default: false },
        'allowed-host': { type: 'string', multiple: true, default: [] },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    // In strict mode `parseArgs` throws on an unknown option, a stray positional argument or a
    // missing value; its message is shown above the usage text.
    usage(error instanceof Error ? error.message : String(error));
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  if (values.app !== undefined && values.vite) usage('give either --app or --vite, not both');
  // Names are checked before the server starts, so a bad one ends with the usage text and status 2
  // instead of a half-started server.
  for (const name of values['allowed-host']) {
    if (parseHostName(name) === undefined) usage(`not a host name: ${name}`);
  }
  // `--port` wins over the environment. `??` skips only an absent option, so an empty `--port=`
  // reaches `parsePort` as "" and gives 8080, not $PORT.
  const port = parsePort(values.port ?? process.env.PORT);

  // Stays undefined until Vite is ready. Vite needs the HTTP server that `startDemoServer`
  // returns, yet that call already needs a fallback, so the fallback reads this variable afresh on
  // each request.
  let devMiddleware: ((req: IncomingMessage, res: ServerResponse) => void) | undefined;
  const server = await startDemoServer({
    port,
    host: values.host,
    control: values.control,
    allowedHosts: values['allowed-host'],
    ...(values.app === undefined ? {} : { appDir: values.app }),
    ...(values.vite
      ? {
          fallback: (req: IncomingMessage, res: ServerResponse) => {
            if (devMiddleware) devMiddleware(req, res);
            else {
              // Covers requests that arrive between the server's start and the end of Vite's own
              // start-up.
              res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
              res.end('the dev server is starting\n');
            }
          },
        }
      : {}),
  });

  if (values.vite) {
    // Loaded on demand, so runs without `--vite` never load the package.
    const { createServer } = await import('vite');
    // In middleware mode Vite opens no HTTP listener of its own; it is handed the running server,
    // so this must come after `startDemoServer`.
    const vite = await createServer({
      appType: 'spa',
      server: {
        middlewareMode: true,
        ws: { server: server.httpServer },
        // Browser-test builds land inside the project; their pages must not reload the dev page.
        watch: { ignored: ['**/.e2e/**', '**/dist/**', '**/dist-*/**', '**/test-results/**'] },
      },
    });
    // From this assignment on, the fallback hands requests to Vite instead of answering 503.
    devMiddleware = (req, res) => {
      vite.middlewares(req, res);
    };
  }

  console.log(`Demo server at ${server.origin}/`);
  console.log(`Catalogue: POST ${server.origin}${cataloguePath}`);
  if (values.app === undefined && !values.vite)
    console.log('No app served (use --app DIR or --vite).');
  if (values.control) console.log(`Control API: ${server.origin}/__control/ (for tests only)`);

  // Shared by both signals: the process exits only once `close` settles, with 0 if it resolves and
  // 1 if it rejects.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Failures while starting, such as a rejected `startDemoServer` or Vite import, end here with
// status 1, which keeps them apart from the status 2 of bad arguments.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
