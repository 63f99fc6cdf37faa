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
    [
      [
        '--upstream',
        'https://katalog.example/api/',
        '--notice-upstream=https://katalog.example/logs',
        '--relay-images',
        '--relay-allow-hosts',
        'a.example, b.example',
        '--relay-cache-seconds',
        '0',
        '--relay-timeout',
        '5000',
      ],
      { PAGEVINE_RELAY_KEY: 'k'.repeat(32) },
      {
        relay: {
          upstream: 'https://katalog.example/api/',
          noticeUpstream: 'https://katalog.example/logs',
          relayImages: true,
          allowHosts: ['a.example', 'b.example'],
          cacheTtlMs: 0,
          timeoutMs: 5000,
          key: Buffer.from('k'.repeat(32)),
        },
      },
    ],
  ])('%j with env %j', (args, env, expected) => {
    expect(parseCliOptions(args, env)).toMatchObject(expected);
  });

  it.each([
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--port']],
    [['--seed', '-1']],
    [['--verbose']],
    [['--relay-images']],
    [['--upstream', 'ftp://katalog.example/api/']],
    [['--upstream', 'https://katalog.example/api']],
    [['--upstream', 'https://user:pass@katalog.example/api/']],
    [['--upstream', '/api/']],
    [['--upstream', 'https://katalog.example/api/', '--notice-upstream', 'file:///logs']],
  ])('refuses %j', (args) => {
    expect(() => parseCliOptions(args, {})).toThrow(UsageError);
  });

  it('refuses a relay key too short to sign with', () => {
    expect(() =>
      parseCliOptions(['--upstream', 'https://katalog.example/api/'], { PAGEVINE_RELAY_KEY: 'pendek' }),
    ).toThrow(UsageError);
  });
});
