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
import { openLibrary } from './helper/hive/library_boxes.ts';
import {
  createFileBackend,
  documentsDirectory,
  folderInsteadOfHeld,
  requestPersistentStorage,
} from './platform/files.ts';
import { installHttpOverrides, MyHttpOverrides } from './platform/http_overrides.ts';
import { listenForHandover, requestHandover } from './platform/library_handover.ts';
import { lockPortrait } from './platform/orientation.ts';
import './styles/theme.css';

const fileBackend = createFileBackend();

/** Folders tried after the first whose files the browser still holds with no tab holding them. */
const HELD_FOLDER_TRIES = 4;

function isHeld(error: unknown): boolean {
  return error instanceof BoxError && error.code === 'BOX_HELD';
}

/** Documents directory, box store, codecs and the three boxes, in that order. */
async function openTheLibrary(): Promise<BoxStore> {
  let directory = await documentsDirectory();
  for (let tries = 0; ; tries++) {
    const store = new BoxStore(fileBackend);
    try {
      await openLibrary(store, directory);
      return store;
    } catch (error) {
      // Let go of the boxes that did open, so trying again does not find them held by this tab.
      await store.close().catch((closeError: unknown) => debugLog('closing after a failed start', closeError));
      const instead = isHeld(error) && tries < HELD_FOLDER_TRIES ? await folderInsteadOfHeld(directory) : null;
      if (instead === null) throw error;
      debugLog(`the library folder ${directory} is held with no tab holding it; starting in ${instead}`);
      directory = instead;
    }
  }
}

async function showApp(root: Root): Promise<void> {
  let store: BoxStore;
  try {
    store = await openTheLibrary();
  } catch (error) {
    debugLog('the library could not be opened', error);
    pageSplashEnded();
    root.render(
      <StartupFailurePage
        cause={startupFailureCause(error)}
        onRetry={() => showApp(root)}
        onTakeOver={() => takeOver(root)}
      />,
    );
    return;
  }
  listenForHandover(async () => {
    // The busy page first, so no screen starts a write; close() lets the queued ones finish.
    pageSplashEnded();
    root.render(<StartupFailurePage cause="locked" onRetry={() => showApp(root)} onTakeOver={() => takeOver(root)} />);
    await store.close();
  });
  void requestPersistentStorage();
  try {
    await lockPortrait();
  } catch (error) {
    debugLog('portrait lock refused', error);
  }
  root.render(<MyApp store={store} />);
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

  // Not awaited: start-up never waits for the ad network and ignores how it went.
  initialiseAds();

  installHttpOverrides(new MyHttpOverrides());

  await showApp(root);
}

void main();
