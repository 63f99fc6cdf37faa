/*
 * Exercises the address rules at two levels. Table rows pass a hand-made env and a production flag
 * straight to the function that lists problems, so they need no files. One last case runs a real
 * Vite build in a temporary directory, to show that a listed problem becomes a rejected build.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { buildSettingProblems, buildSettingsCheck } from './build_settings.ts';

describe('buildSettingProblems', () => {
  it.each([
    ['the defaults', {}, true],
    [
      'a catalogue and an https notice',
      { VITE_CATALOGUE_BASE_URL: 'https://k.example/api/', VITE_UPDATE_NOTICE_URL: 'https://k.example/logs' },
      true,
    ],
    ['an http catalogue under a deeper path', { VITE_CATALOGUE_BASE_URL: 'http://k.example/v2/api/' }, true],
  ])('accepts %s', (_label, env, production) => {
    expect(buildSettingProblems(env, production)).toEqual([]);
  });

  // Each row breaks one rule. `/api/` makes `new URL` throw, while the ftp address parses and
  // fails on its protocol. With `?x=1` the pathname is still `/api/`, so the non-empty query alone
  // causes the refusal.
  it.each([
    ['a catalogue path without "api/"', { VITE_CATALOGUE_BASE_URL: 'https://k.example/v1/' }, true, /end in "api\/"/],
    [
      'a catalogue path "api" without the slash',
      { VITE_CATALOGUE_BASE_URL: 'https://k.example/api' },
      true,
      /end in "api\/"/,
    ],
    [
      'a catalogue base with a query',
      { VITE_CATALOGUE_BASE_URL: 'https://k.example/api/?x=1' },
      true,
      /end in "api\/"/,
    ],
    ['a relative catalogue address', { VITE_CATALOGUE_BASE_URL: '/api/' }, true, /absolute http\(s\)/],
    [
      'an ftp catalogue',
      { VITE_CATALOGUE_BASE_URL: 'ftp://k.example/api/' },
      true,
      /CATALOGUE_BASE_URL must be an http\(s\)/,
    ],
    [
      'a javascript notice',
      { VITE_UPDATE_NOTICE_URL: 'javascript:alert(1)' },
      false,
      /NOTICE_URL must be an http\(s\)/,
    ],
    [
      'an http notice in a production build',
      { VITE_UPDATE_NOTICE_URL: 'http://k.example/logs' },
      true,
      /https address in a production build/,
    ],
  ])('refuses %s', (_label, env, production, message) => {
    const problems = buildSettingProblems(env, production);
    // One problem per setting: a failed parse or protocol check skips the later rule for that
    // address.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('lets a development build ask an http notice', () => {
    // Only the false flag lets this through; loopback hosts get no special treatment.
    expect(buildSettingProblems({ VITE_UPDATE_NOTICE_URL: 'http://127.0.0.1:8080/logs' }, false)).toEqual([]);
  });
});

describe('buildSettingsCheck', () => {
  it('stops a build whose settings are bad, before anything is written', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'pagevine-build-check-'));
    try {
      await writeFile(path.join(root, 'index.html'), '<!doctype html><title>x</title>');
      // Vite builds in production mode by default, so `loadEnv` reads this file. A variable of the
      // same name in the process environment would take precedence over it.
      await writeFile(path.join(root, '.env.production'), 'VITE_CATALOGUE_BASE_URL=https://k.example/katalog/\n');
      // The plugin throws in its `config` hook, while Vite is still resolving its configuration,
      // so bundling never starts.
      await expect(
        build({ root, logLevel: 'silent', configFile: false, plugins: [buildSettingsCheck()] }),
      ).rejects.toThrow(/VITE_CATALOGUE_BASE_URL must end in "api\/"/);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
