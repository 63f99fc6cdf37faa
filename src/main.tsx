// First: its effect (starting the file worker) must come before the rest is evaluated.
import './platform/start_file_worker.ts';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { pageSplashEnded } from './components/splash_screen.tsx';
import { StartupFailurePage, startupFailureCause } from './components/startup_failure_page.tsx';
import { initialiseAds } from './helper/ad_manager.ts';
import { debugLog } from './helper/debug_log.ts';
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

/** The sync runtime once loaded: a tab that hands the library over stops its sync with it. */
let syncRuntime: typeof import('./composition_root/sync_runtime.ts') | null = null;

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
          syncRuntime?.stopSync();
        },
        failed: (error) => showFailure(root, error),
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
  // Sync takes every box of the library, so it starts once the reading boxes are open too.
  void run.library.then(
    (opened) =>
      import('./composition_root/sync_runtime.ts').then(
        (sync) => {
          syncRuntime = sync;
          sync.startSync(opened);
        },
        (error: unknown) => debugLog('sync could not be loaded', error),
      ),
    () => undefined,
  );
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
