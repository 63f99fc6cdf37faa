/** Command-line flags shared by `main.ts` and `dev.ts`. */
import { DEFAULT_UPDATE_VERSION, type CatalogueOptions } from './server.ts';

export const usage = `Options:
  --port N              port to listen on (also env PORT; 0 picks a free one; default 8080)
  --host H              address to bind (default 127.0.0.1)
  --seed N              catalogue seed (default 1)
  --titles N            number of titles (default 645)
  --faults              accept fault rules at /__catalogue/faults
  --update-version X    version named by the update notice (default ${DEFAULT_UPDATE_VERSION})
  --dist DIR            built app to serve at / (default dist)`;

export class UsageError extends Error {}

function wholeNumber(flag: string, text: string | undefined, max: number): number {
  if (text === undefined || !/^\d+$/.test(text) || Number(text) > max) {
    throw new UsageError(`${flag} needs a whole number from 0 to ${max}`);
  }
  return Number(text);
}

/** Reads the flags; throws `UsageError` on anything it does not know. `help` asks for the usage text. */
export function parseCliOptions(
  args: string[],
  env: Record<string, string | undefined>,
): CatalogueOptions & { help?: true } {
  const options: CatalogueOptions & { help?: true } = {
    port: env.PORT !== undefined && env.PORT !== '' ? wholeNumber('PORT', env.PORT, 65535) : 8080,
    host: '127.0.0.1',
    updateVersion: DEFAULT_UPDATE_VERSION,
    distDir: 'dist',
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const eq = arg.indexOf('=');
    const flag = arg.startsWith('--') && eq !== -1 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq !== -1 ? arg.slice(eq + 1) : undefined;
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = args[++i];
      if (next === undefined) throw new UsageError(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--port':
        options.port = wholeNumber(flag, value(), 65535);
        break;
      case '--host':
        options.host = value();
        break;
      case '--seed':
        options.seed = wholeNumber(flag, value(), 0xffffffff);
        break;
      case '--titles':
        options.titles = wholeNumber(flag, value(), 50_000);
        break;
      case '--faults':
        options.faults = true;
        break;
      case '--update-version':
        options.updateVersion = value();
        break;
      case '--dist':
        options.distDir = value();
        break;
      case '--help':
      case '-h':
        options.help = true;
        break;
      default:
        throw new UsageError(`unknown option ${arg}`);
    }
  }
  return options;
}
