import { describe, expect, it } from 'vitest';
import { parseCliOptions, UsageError } from './cli_options.ts';

describe('parseCliOptions', () => {
  it.each([
    [[], {}, { port: 8080, host: '127.0.0.1', updateVersion: '1.0.2', distDir: 'dist' }],
    [[], { PORT: '0' }, { port: 0 }],
    [['--port', '0'], { PORT: '9000' }, { port: 0 }],
    [
      ['--port=3000', '--host', '0.0.0.0', '--seed', '4', '--faults'],
      {},
      { port: 3000, host: '0.0.0.0', seed: 4, faults: true },
    ],
    [['--update-version', '2.0.0', '--dist=build'], {}, { updateVersion: '2.0.0', distDir: 'build' }],
  ])('%j with env %j', (args, env, expected) => {
    expect(parseCliOptions(args, env)).toMatchObject(expected);
  });

  it.each([[['--port', 'abc']], [['--port', '70000']], [['--port']], [['--seed', '-1']], [['--verbose']]])(
    'refuses %j',
    (args) => {
      expect(() => parseCliOptions(args, {})).toThrow(UsageError);
    },
  );
});
