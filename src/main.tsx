// First: its effect (starting the file worker) must come before the rest is evaluated.
import './platform/start_file_worker.ts';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { pageSplashEnded } from './components/splash_screen.tsx';
import { StartupFailurePage, startupFailureCause } from './components/startup_failure_page.tsx';
import { initialiseAds } from './helper/ad_manager.ts';
import { debugLog } from './helper/debug_log.ts';
import type { Library } from './helper/hive/library_boxes.ts';
import {
  browserLibraryPlatform,
  type LibraryRun,
  startLibrary,
  takeLibraryOver,
} from './helper/hive/library_lifecycle.ts';
import { createFileBackend } from './platform/files.ts';
import { installHttpOverrides, MyHttpOverrides } from './platform/http_overrides.ts';
import { keepFilesLoadedBefore } from './platform/offline/later_files.ts';
import { lockPortrait } from './platform/orientation.ts';
import { takeSyncLinkFromAddress } from './sync/sync_holder.ts';
import { showShortMessage } from './toolkit/short_message.tsx';
import './styles/theme.css';

const platform = browserLibraryPlatform(createFileBackend());

async function showApp(root: Root, start: typeof startLibrary = startLibrary): Promise<void> {
  let run: LibraryRun;
  try {
    run = await start(
      {
        tell: showShortMessage,
        lettingGo: () => {
          // The busy page first, so no screen starts a write.
          pageSplashEnded();
          root.render(
            <StartupFailurePage cause="locked" onRetry={() => showApp(root)} onTakeOver={() => takeOver(root)} />,
          );
        },
        failed: (error) => showFailure(root, error),
        whileOpen: startSyncWhileOpen,
      },
      platform,
    );
  } catch (error) {
    debugLog('the library could not be opened', error);
    showFailure(root, error);
    return;
  }
  try {
    await lockPortrait();
  } catch (error) {
    debugLog('portrait lock refused', error);
  }
  root.render(<MyApp store={run.store} notices={run.notices} library={run.library} />);
}

/**
 * Sync takes every box of the library, so it starts once the reading boxes are open too, and
 * stops when the library is handed over, even while its code is still on the way.
 */
function startSyncWhileOpen(library: Library): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  void import('./composition_root/sync_runtime.ts').then(
    (sync) => {
      if (stopped) return;
      sync.startSync(library);
      stop = sync.stopSync;
    },
    (error: unknown) => debugLog('sync could not be loaded', error),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

function showFailure(root: Root, error: unknown): void {
  pageSplashEnded();
  root.render(
    <StartupFailurePage
      cause={startupFailureCause(error)}
      onRetry={() => showApp(root)}
      onTakeOver={() => takeOver(root)}
    />,
  );
}

/** Asks the tab holding the library to let go, then starts here as usual. */
function takeOver(root: Root): Promise<void> {
  return showApp(root, takeLibraryOver);
}

async function main(): Promise<void> {
  // A module script runs once the document is parsed, so the root element is there.
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const root = createRoot(container);
  // Before anything reads the address: a sync link's secret must not stay in it.
  takeSyncLinkFromAddress();

  // Not awaited: start-up never waits for the ad network and ignores how it went.
  initialiseAds();

  installHttpOverrides(new MyHttpOverrides());
  keepFilesLoadedBefore();

  await showApp(root);
}

void main();
