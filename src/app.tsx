import { type ReactNode, useEffect, useState } from 'react';
import { BlocRegistryProvider } from './bloc/bloc_hooks.tsx';
import { BlocRegistry } from './bloc/bloc_registry.ts';
import type { BoxStore } from './box_store/box_store.ts';
import { OfflineLine } from './components/offline_line.tsx';
import { splashTimeLeft } from './components/splash_screen.tsx';
import { AppAddress } from './composition_root/app_address.ts';
import { createRouteGenerator } from './composition_root/route_table.ts';
import { preloadScreens, screensWaitFor } from './composition_root/screens.ts';
import type { Library } from './helper/hive/library_boxes.ts';
import { LibraryProvider } from './helper/hive/library_context.tsx';
import { onLibraryWriteFailure } from './helper/hive/library_write_failures.ts';
import { setAdCloseOnBack } from './platform/ads/index.ts';
import { settings } from './settings.ts';
import { closeTopModal, pushModal } from './toolkit/modal_stack.ts';
import { NavigatorHost } from './toolkit/navigator.tsx';
import { ToolkitOverlayHost } from './toolkit/overlay_host.tsx';
import { showShortMessage } from './toolkit/short_message.tsx';

// A showing interstitial closes on back before any dialog or route, like the toolkit's modals.
setAdCloseOnBack(pushModal);

/** How long before the splash's end the home screen's first answers are fetched. */
const HOME_ANSWERS_LEAD_MS = 1_000;

/**
 * The application root: every controller reachable by class, the open library, the navigator
 * starting at the splash screen, and the overlays above every route. The two themes come from
 * the stylesheet and follow the device setting as it changes.
 */
export function MyApp({
  store,
  notices = [],
  library,
}: {
  store: BoxStore;
  notices?: readonly string[];
  /** The whole library, once its reading boxes are open too (start-up opens them after the first render). */
  library: Promise<Library>;
}): ReactNode {
  const [registry] = useState(() => {
    const made = new BlocRegistry([]);
    // The controllers' code loads during the splash; every screen that looks one up waits for it,
    // and for the reading boxes.
    screensWaitFor(
      Promise.all([
        import('./composition_root/controllers.ts').then((m) => {
          made.register(m.controllerEntries());
          m.makeHomeControllers(made);
          // A second before the splash ends: soon enough for the home screen's first loads, late
          // enough not to take the link from the code still coming in.
          setTimeout(m.fetchHomeAnswersAhead, Math.max(0, splashTimeLeft() - HOME_ANSWERS_LEAD_MS));
        }),
        library,
      ]),
    );
    return made;
  });
  const [opened, setOpened] = useState<Library | null>(null);
  useEffect(() => {
    let live = true;
    library.then(
      (open) => live && setOpened(open),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [library]);
  const [address] = useState(AppAddress.fromLocation);
  const [generateRoute] = useState(() => createRouteGenerator(address));

  useEffect(() => {
    document.title = settings.appTitle;
    // The splash shows for three seconds: time to fetch the code of every later screen.
    void preloadScreens();
  }, []);

  useEffect(() => () => registry.closeAll(), [registry]);

  // What start-up has to tell (a restore it finished or undid), once the overlays are there.
  const [startNotices] = useState(notices);
  useEffect(() => {
    for (const text of startNotices) showShortMessage(text);
  }, [startNotices]);

  // Screens never wait for library writes, so a failed one is told here, whichever screen made it.
  useEffect(() => onLibraryWriteFailure((_cause, text) => showShortMessage(text)), []);
  useEffect(() => {
    if (!opened) return undefined;
    let stop: (() => void) | undefined;
    let live = true;
    void import('./composition_root/new_chapter_checks.ts').then((m) => {
      if (live) stop = m.startNewChapterChecks(opened);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [opened]);

  return (
    <BlocRegistryProvider registry={registry}>
      <LibraryProvider store={store} library={opened}>
        <NavigatorHost initialRoute="/" onGenerateRoute={generateRoute} onBack={closeTopModal} address={address}>
          <ToolkitOverlayHost />
        </NavigatorHost>
        <OfflineLine />
      </LibraryProvider>
    </BlocRegistryProvider>
  );
}
