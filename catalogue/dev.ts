/**
 * `npm run dev`: the catalogue on a free port behind Vite's dev server, so the app runs from
 * source with hot reload and still finds "/api/", "/logs" and the images on its own origin.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { parseCliOptions, UsageError, usage } from './cli_options.ts';
import { startCatalogue } from './server.ts';

/**
 * Resolved from this module's own location, so the command works from any working directory.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  let options: ReturnType<typeof parseCliOptions>;
  try {
    // PORT names the dev server's port here, not the catalogue's; the relay key is read as always.
    options = parseCliOptions(process.argv.slice(2), { PAGEVINE_RELAY_KEY: process.env.PAGEVINE_RELAY_KEY });
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${usage}\n`);
    process.exit(2);
  }
  const { port: _ignoredPort, host, ...rest } = options;
  const catalogue = await startCatalogue({
    ...rest,
    port: 0,
    host: '127.0.0.1',
    distDir: path.resolve(projectRoot, rest.distDir ?? 'dist'),
  });
  const target = catalogue.url.replace(/\/$/, '');
  const proxy = Object.fromEntries(
    ['/api', '/logs', '/images', '/__catalogue'].map((prefix) => [prefix, { target, changeOrigin: true }]),
  );
  const vite = await createServer({
    root: projectRoot,
    configFile: path.join(projectRoot, 'vite.config.ts'),
    server: { host: host ?? '127.0.0.1', proxy },
  });
  await vite.listen();
  process.stdout.write(`Pagevine ${options.relay ? 'relay' : 'sample catalogue'}: ${catalogue.url}\n`);
  const urls = vite.resolvedUrls?.local ?? [];
  process.stdout.write(
    `Pagevine dev server: ${urls[0] ?? `http://${host ?? '127.0.0.1'}:${vite.config.server.port}/`}\n`,
  );

  const stop = (): void => {
    Promise.all([vite.close(), catalogue.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Pagevine dev server could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
