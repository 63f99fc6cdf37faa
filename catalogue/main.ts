/** `npm start` / `npm run catalogue`: the sample catalogue (or the relay) serving the built app. */
import { parseCliOptions, UsageError, usage } from './cli_options.ts';
import { startCatalogue } from './server.ts';

/** How long answers in flight may take to finish once a stop is asked for. */
const STOP_GRACE_MS = 5000;

async function main(): Promise<void> {
  let options: ReturnType<typeof parseCliOptions>;
  try {
    options = parseCliOptions(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${usage}\n`);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const running = await startCatalogue(options);
  if (options.relay) {
    const images = options.relay.relayImages ? ', images relayed' : '';
    process.stdout.write(`Pagevine relay: ${running.url} (catalogue from ${options.relay.upstream}${images})\n`);
  } else process.stdout.write(`Pagevine sample catalogue: ${running.url}\n`);

  let stopping = false;
  const stop = (): void => {
    // A second signal ends at once.
    if (stopping) process.exit(1);
    stopping = true;
    running.close(STOP_GRACE_MS).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Pagevine sample catalogue could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
