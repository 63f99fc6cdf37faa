// First: its effect (starting the file worker) must come before the rest is evaluated.
import './platform/start_file_worker.ts';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { BoxStore } from './box_store/box_store.ts';
import { BoxError } from './box_store/errors.ts';
import { pageSplashEnded } from './components/splash_screen.tsx';
import { StartupFailurePage, startupFailureCause } from './components/startup_failure_page.tsx';
import { initialiseAds } from './helper/ad_manager.ts';
import { debugLog } from './helper/debug_log.ts';
import { openReadingBoxes, openSavedBoxes } from './helper/hive/library_boxes.ts';
import { RESTORE_UNDONE_TEXT, type RestoreOutcome } from './helper/hive/library_restored_set.ts';
import { createFileBackend, documentsDirectory, folderInsteadOfHeld } from './platform/files.ts';
import { installHttpOverrides, MyHttpOverrides } from './platform/http_overrides.ts';
import { listenForHandover, requestHandover } from './platform/library_handover.ts';
import { keepFilesLoadedBefore } from './platform/offline/later_files.ts';
import { lockPortrait } from './platform/orientation.ts';
import { takeReloadNotice } from './platform/reload_notice.ts';
import { settings } from './settings.ts';
import { takeSyncLinkFromAddress } from './sync/sync_holder.ts';
import './styles/theme.css';

const fileBackend = createFileBackend();

function isHeld(error: unknown): boolean {
  return error instanceof BoxError && error.code === 'BOX_HELD';
}

/**
 * Documents directory, box store, codecs, a stopped restore settled and the three saved boxes, in
 * that order; with what was found of that restore.
 */
async function openTheLibrary(): Promise<{ store: BoxStore; restoreAtOpen: RestoreOutcome }> {
  let directory = await documentsDirectory();
  for (let tries = 0; ; tries++) {
    const store = new BoxStore(fileBackend);
    try {
      return { store, restoreAtOpen: await openSavedBoxes(store, directory) };
    } catch (error) {
      // Let go of the boxes that did open, so trying again does not find them held by this tab.
      await store.close().catch((closeError: unknown) => debugLog('closing after a failed start', closeError));
      const instead = isHeld(error) && tries < settings.heldFolderTries ? await folderInsteadOfHeld(directory) : null;
      if (instead === null) throw error;
      debugLog(`the library folder ${directory} is held with no tab holding it; starting in ${instead}`);
      directory = instead;
    }
  }
}

async function showApp(root: Root): Promise<void> {
  let store: BoxStore;
  const notices: string[] = [];
  try {
    const saved = await openTheLibrary();
    store = saved.store;
    if (saved.restoreAtOpen === 'undone') notices.push(RESTORE_UNDONE_TEXT);
  } catch (error) {
    debugLog('the library could not be opened', error);
    showFailure(root, error);
    return;
  }
  listenForHandover(async () => {
    // The busy page first, so no screen starts a write; close() lets the queued ones finish.
    pageSplashEnded();
    root.render(<StartupFailurePage cause="locked" onRetry={() => showApp(root)} onTakeOver={() => takeOver(root)} />);
    await store.close();
  });
  try {
    await lockPortrait();
  } catch (error) {
    debugLog('portrait lock refused', error);
  }
  // Opened while the splash shows; every screen waits for them, and a failure ends start-up.
  const library = openReadingBoxes(store);
  library.catch(async (error: unknown) => {
    debugLog('the reading boxes could not be opened', error);
    await store.close().catch((closeError: unknown) => debugLog('closing after a failed start', closeError));
    showFailure(root, error);
  });
  const notice = takeReloadNotice();
  if (notice !== null) notices.push(notice);
  root.render(<MyApp store={store} notices={notices} library={library} />);
  // Sync takes every box of the library, so it starts once the reading boxes are open too.
  void library.then(
    (opened) =>
      import('./composition_root/sync_runtime.ts').then(
        (sync) => sync.startSync(opened),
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
async function takeOver(root: Root): Promise<void> {
  await requestHandover();
  await showApp(root);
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
