/** `npm start` / `npm run catalogue`: the sample catalogue serving the built app. */
import { parseCliOptions, usage, UsageError } from './cli_options.ts';
import { startCatalogue } from './server.ts';

async function main(): Promise<void> {
  let options: ReturnType<typeof parseCliOptions>;
  try {
    options = parseCliOptions(process.argv.slice(2), process.env);
  } catch (error) {
    // Only a bad command line gets the usage text and exit code 2; other errors reach the `catch`
    // on `main()` and exit with 1.
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n${usage}\n`);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const running = await startCatalogue(options);
  process.stdout.write(`Pagevine sample catalogue: ${running.url}\n`);
  if (options.relay) process.stdout.write(`Relaying the catalogue at ${options.relay.upstream}\n`);

  const stop = (): void => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C while `close()` is still
  // pending ends the process by Node's default handling.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Pagevine sample catalogue could not start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
