import { describe, expect, it } from 'vitest';
import { parseCliOptions, UsageError } from './cli_options.ts';

const GOOD_KEY = 'Qm3v9TzL0xW7rKp2sYc8NbF1hJd6GuAeR4oVtXiP5lEyHwMnZ_kS-ajB';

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
    [['--new-chapter-every', '90'], {}, { newChapterEveryMs: 90_000 }],
    [
      ['--allow-origins', 'https://katalog.example/api/, http://127.0.0.1:9000', '--headers-timeout=2000'],
      {},
      { extraOrigins: ['https://katalog.example', 'http://127.0.0.1:9000'], limits: { headersTimeoutMs: 2000 } },
    ],
    [
      [
        '--upstream',
        'https://katalog.example/api/',
        '--notice-upstream=https://katalog.example/logs',
        '--relay-images',
        '--relay-allow-hosts',
        'a.example, 127.0.0.1:8080,[::1]:9000',
        '--relay-cache-seconds',
        '0',
        '--relay-timeout',
        '5000',
      ],
      { PAGEVINE_RELAY_KEY: GOOD_KEY },
      {
        relay: {
          upstream: 'https://katalog.example/api/',
          noticeUpstream: 'https://katalog.example/logs',
          relayImages: true,
          allowHosts: ['a.example', '127.0.0.1:8080', '[::1]:9000'],
          cacheTtlMs: 0,
          timeoutMs: 5000,
          key: Buffer.from(GOOD_KEY),
        },
      },
    ],
    [[], {}, { sync: { dataDir: '.data/sync' } }],
    [
      ['--data-dir', '/var/pagevine', '--sync-max-batch-bytes', '4096', '--sync-requests-per-minute=60'],
      { PAGEVINE_SYNC_DATABASE: 'postgres://db.example/pagevine' },
      {
        sync: {
          dataDir: '/var/pagevine',
          databaseUrl: 'postgres://db.example/pagevine',
          maxBatchBytes: 4096,
          requestsPerMinute: 60,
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
    [['--new-chapter-every', '1.5']],
    [['--verbose']],
    [['--relay-images']],
    [['--upstream', 'ftp://katalog.example/api/']],
    [['--upstream', 'https://katalog.example/api']],
    [['--upstream', 'https://user:pass@katalog.example/api/']],
    [['--upstream', '/api/']],
    [['--upstream', 'https://katalog.example/api/', '--notice-upstream', 'file:///logs']],
    [['--sync-database', 'mysql://db.example/pagevine']],
    [['--sync-page-size', 'many']],
  ])('refuses %j', (args) => {
    expect(() => parseCliOptions(args, {})).toThrow(UsageError);
  });

  it.each([
    ['too short', 'pendek'],
    ['missing while images are relayed', undefined],
    ['empty while images are relayed', ''],
    ['32 blanks', ' '.repeat(32)],
    ['one character repeated', 'k'.repeat(64)],
    ['a short pattern repeated', '0123456789abcdef'.repeat(4)],
    ['a word repeated', 'relay-key-'.repeat(8)],
  ])('refuses a relay key %s, saying how to make one', (_label, key) => {
    expect(() =>
      parseCliOptions(['--upstream', 'https://katalog.example/api/', '--relay-images'], { PAGEVINE_RELAY_KEY: key }),
    ).toThrow(/PAGEVINE_RELAY_KEY.*randomBytes/);
  });

  it('refuses a host that is not host:port', () => {
    expect(() =>
      parseCliOptions(['--upstream', 'https://k.example/api/', '--relay-allow-hosts', 'a.example:80/x'], {}),
    ).toThrow(UsageError);
  });
});
