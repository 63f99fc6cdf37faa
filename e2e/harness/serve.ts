import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

export interface HarnessServer {
  /** The origin, ending in "/". */
  url: string;
  close(): Promise<void>;
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A Vite dev server over the project's sources, so a harness page under e2e/ or bench/ can load
 * the engine and the worker backend as they are, without a harness entry in the app's build.
 * The app's own Vite config is left out: nothing the harness needs is in it, and its plugins
 * (the offline service worker among them) would only get in the way.
 */
export async function startHarnessServer(): Promise<HarnessServer> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: projectRoot,
    logLevel: 'error',
    appType: 'mpa',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
    // Harness pages import only our own modules; discovering the app's dependencies would only
    // cost time and could reload the page under a running test.
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') {
    await server.close();
    throw new Error('The harness server has no port');
  }
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/**
 * The same pages built as the app is built (bundled, minified, the worker in one file) and
 * served from `outDir`: what a benchmark should time, since the dev server's module-by-module
 * loading would be counted as the box's start-up.
 */
export async function startBuiltHarness(pages: readonly string[], outDir: string): Promise<HarnessServer> {
  const { build, preview } = await import('vite');
  await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'error',
    appType: 'mpa',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: pages.map((page) => path.resolve(projectRoot, page)) },
    },
  });
  const server = await preview({
    configFile: false,
    root: projectRoot,
    logLevel: 'error',
    appType: 'mpa',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') {
    await server.close();
    throw new Error('The harness server has no port');
  }
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}
