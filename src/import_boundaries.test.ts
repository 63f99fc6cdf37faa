/*
 * Reads the source text of the non-test TypeScript files under src and catalogue and fails when
 * one imports across a layer boundary. The file list is built once at load; each test narrows it
 * by importer path, has importsOf turn the file's text into specifiers, and matches those against
 * patterns. Nothing is executed or type-checked, so the patterns depend on how paths are spelled.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Keeps the map of layers from rotting: each folder may import only what sits below it.

const root = path.resolve(import.meta.dirname, '..');
const src = path.join(root, 'src');
const catalogue = path.join(root, 'catalogue');

/**
 * Walks the folder recursively and returns paths that start with `dir`, absolute here because both
 * roots are. A missing folder makes readdirSync throw, which fails the whole file instead of
 * passing with nothing checked.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) ? [full] : [];
  });
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** Every module specifier a file imports, resolved to a project-relative path when local. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Each match fills one of four groups: a `from` clause, a dynamic import, a `new URL`, or a bare
  // side-effect import. `[^'"]*?` also crosses line breaks, so multi-line and type-only imports
  // count; the `m` flag lets `^` match at each line start.
  const specifiers = [
    ...text.matchAll(
      /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|new URL\(\s*['"]([^'"]+)['"]|^import\s+['"]([^'"]+)['"]/gm,
    ),
  ].map((m) => m[1] ?? m[2] ?? m[3] ?? m[4] ?? '');
  // In src/helper/routes.ts, '../settings.ts' becomes 'src/settings.ts', while 'react' stays as
  // written. The extension is kept, and the leaf patterns rely on it.
  return specifiers.map((s) => (s.startsWith('.') ? path.relative(root, path.resolve(path.dirname(file), s)) : s));
}

const files = [...sourceFiles(src), ...sourceFiles(catalogue)].filter((f) => !isTest(f));
const rel = (f: string) => path.relative(root, f);

/** Modules that import nothing of the project but each other, so that any layer may use them. */
const leafNames = 'debug_log|emitter|error_text|storage_error';
const leaves = new RegExp(`^src/helper/(${leafNames})\\.ts$`);
/**
 * The lookahead exempts the leaves: 'src/settings.ts' matches, 'src/helper/emitter.ts' does not.
 * Package names never match, so this pattern leaves them free.
 */
const notALeaf = new RegExp(`^(src|catalogue)/(?!helper/(${leafNames})\\.ts$)`);
const helperNotALeaf = new RegExp(`^src/helper/(?!(${leafNames})\\.ts$)`);
const appNotALeaf = new RegExp(`^src/(?!helper/(${leafNames})\\.ts$)`);

/**
 * `from` and `except` are tested on the importing file's path, `forbidden` on what it imports.
 */
interface Rule {
  name: string;
  from: RegExp;
  forbidden: RegExp;
  except?: RegExp;
}

/**
 * Rules add up: a file must satisfy each one whose `from` matches it. Keep the `g` flag off these
 * patterns, since `test` would then remember its position between files.
 */
const rules: Rule[] = [
  {
    name: 'the debug log, the emitter, the error text and the storage error are leaves',
    from: leaves,
    forbidden: notALeaf,
  },
  {
    name: 'the layers under the helpers use of them only the leaves',
    from: /^src\/(box_store|platform|service|models|repositories)\//,
    forbidden: helperNotALeaf,
  },
  {
    name: 'the sample catalogue uses of the app only its leaves',
    from: /^catalogue\//,
    forbidden: appNotALeaf,
  },
  {
    name: 'the storage engine knows no views',
    from: /^src\/box_store\//,
    forbidden: /^(react|react-dom)(\/|$)|^src\/(screens|components|toolkit|bloc|models|repositories|service)\//,
  },
  {
    name: 'node:fs lives only in the Node file backend',
    from: /^src\//,
    forbidden: /^(node:)?fs(\/|$)|^fs-ext$/,
    except: /^src\/box_store\/backends\/node_backend\.ts$/,
  },
  {
    name: 'the HTTP layer knows no records, controllers or views',
    from: /^src\/service\//,
    forbidden: /^src\/(models|repositories|bloc|screens|components|toolkit|helper\/hive)\//,
  },
  {
    name: 'records know no repositories, controllers or views',
    from: /^src\/models\//,
    forbidden: /^src\/(repositories|screens|components|toolkit|box_store)\/|^src\/bloc\/(?!equatable\.ts$)|^react/,
  },
  {
    name: 'repositories know no controllers or views',
    from: /^src\/repositories\//,
    forbidden: /^src\/(bloc|screens|components|toolkit|box_store)\/|^react/,
  },
  {
    name: 'controllers know no views',
    from: /^src\/bloc\//,
    forbidden: /^src\/(screens|components|toolkit|box_store)\//,
  },
  {
    name: 'the toolkit knows nothing about manga',
    from: /^src\/toolkit\//,
    forbidden: /^src\/(screens|models|repositories|bloc|helper\/hive)\//,
  },
  {
    name: 'shared components are handed their screens, never import them',
    from: /^src\/components\//,
    forbidden: /^src\/(screens|composition_root)\//,
  },
  {
    name: 'platform services know no user-interface machinery',
    from: /^src\/platform\//,
    forbidden: /^src\/(toolkit|components|screens|composition_root)\//,
  },
  {
    name: 'the helpers every layer uses know no screens',
    from: /^src\/helper\//,
    forbidden: /^src\/(screens|components|composition_root)\//,
  },
  {
    name: 'only the app root reaches the composition root',
    from: /^src\//,
    forbidden: /^src\/composition_root\//,
    except: /^src\/(app|main)\.tsx$|^src\/composition_root\//,
  },
  {
    name: 'sync logic knows no views and no browser services',
    from: /^src\/sync\//,
    forbidden: /^(react|react-dom)(\/|$)|^src\/(screens|components|toolkit|bloc|platform|composition_root)\//,
  },
  {
    name: 'views never call the catalogue directly',
    from: /^src\/(screens|components)\//,
    forbidden: /^src\/(service|repositories)\//,
  },
];

describe('import boundaries', () => {
  it.each(rules)('$name', ({ from, forbidden, except }) => {
    const offending = files
      .filter((f) => from.test(rel(f)) && !(except?.test(rel(f)) ?? false))
      .flatMap((f) =>
        importsOf(f)
          .filter((s) => forbidden.test(s))
          .map((s) => `${rel(f)} -> ${s}`),
      );
    // Comparing with an empty list makes a failure print each offending pair, not just a count.
    expect(offending).toEqual([]);
  });

  it('no screen imports the private parts of another screen', () => {
    const offending = files
      .filter((f) => rel(f).startsWith('src/screens/'))
      .flatMap((f) => {
        // The third path segment names the screen: 'src/screens/detail/view.tsx' gives 'detail'.
        // For a file directly in src/screens it is the file name, so importing any other screen
        // file is reported.
        const own = rel(f).split('/')[2];
        return importsOf(f)
          .filter((s) => s.startsWith('src/screens/') && s.split('/')[2] !== own)
          .map((s) => `${rel(f)} -> ${s}`);
      });
    expect(offending).toEqual([]);
  });
});
