/*
 * Compares the hand-kept `shippedPackages` list with what is installed under `node_modules`. The
 * first test walks `dependencies` outward from the root `package.json` and expects each name found
 * to be listed. The second reads the manifest of each listed package and expects the same version
 * and licence.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { shippedPackages } from './licences.ts';

interface Manifest {
  name: string;
  version: string;
  license?: string;
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

const root = path.resolve(__dirname, '../..');
const read = (file: string): Manifest => JSON.parse(readFileSync(file, 'utf8')) as Manifest;
/**
 * Looks only at the top level of `node_modules`; a package that is not there makes the read throw,
 * which fails the test.
 */
const installed = (name: string): Manifest => read(path.join(root, 'node_modules', name, 'package.json'));

/** Runtime dependencies of the app and, recursively, theirs (type-only packages excluded). */
function runtimeClosure(): Set<string> {
  const seen = new Set<string>();
  const queue = Object.keys(read(path.join(root, 'package.json')).dependencies ?? {});
  for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
    // Skipping names already seen also ends the walk when packages depend on each other in a
    // circle.
    if (seen.has(name) || name.startsWith('@types/')) continue;
    seen.add(name);
    queue.push(...Object.keys(installed(name).dependencies ?? {}));
  }
  return seen;
}

describe('licences list', () => {
  it('names every package the app depends on at run time', () => {
    // Checked one way only: a listed package outside the closure still passes here.
    const listed = new Set(shippedPackages.map((p) => p.name));
    const missing = [...runtimeClosure()].filter((name) => !listed.has(name));
    expect(missing).toEqual([]);
  });

  it('matches the installed version and licence of each listed package', () => {
    const drift = shippedPackages
      .map((p) => ({ listed: p, actual: installed(p.name) }))
      .filter(({ listed, actual }) => listed.version !== actual.version || listed.licence !== actual.license)
      .map(
        ({ listed, actual }) =>
          `${listed.name}: ${listed.version}/${listed.licence} vs ${actual.version}/${actual.license}`,
      );
    expect(drift).toEqual([]);
  });
});
