import { Component, type ComponentType, createElement, type ReactNode, Suspense, use, useState } from 'react';
import { BuildError } from '../components/build_error.tsx';
import { debugLog } from '../helper/debug_log.ts';

/** A screen whose code loads apart from the first chunk, with a way to fetch that code early. */
export interface DeferredScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the code (once); resolves with the screen's component. */
  load(): Promise<ComponentType<P>>;
}

/** Shown when a screen's code cannot be fetched (offline before it was ever cached). */
export const screenLoadFailedText = 'Halaman ini gagal dimuat. Periksa koneksi internet, lalu muat ulang.';

/**
 * Wraps the screen that `importScreen` loads. Once the code is in, the screen renders at once in
 * the same pass, so a screen pushed after its code was fetched never shows a placeholder (React
 * would otherwise hold the new page back for a moment after a fallback).
 */
export function deferredScreen<P extends object>(
  importScreen: () => Promise<ComponentType<P>>,
  /** What the screen is shown in (parts the composition root hands down); loaded with it. */
  frame?: (screen: ComponentType<P>) => Promise<ComponentType<P>>,
): DeferredScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const load = (): Promise<ComponentType<P>> => {
    pending ??= importScreen().then(
      async (screen) => {
        loaded = frame ? await frame(screen) : screen;
        return screen;
      },
      (error: unknown) => {
        // Let the next attempt fetch again.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: one component per screen, made once when its module loads, never during a render
  function Loading({ props }: { props: P }): ReactNode {
    // Suspends only while the code is still on its way.
    if (!loaded) use(load());
    // Set once `use` stops suspending.
    return loaded ? createElement(loaded, props) : null;
  }

  // The same tree whether the code is in or not, so a screen that loads while shown is never remade.
  // biome-ignore lint/correctness/noComponentHookFactories: one component per screen, made once when its module loads, never during a render
  function Deferred(props: P): ReactNode {
    const [attempt, setAttempt] = useState(0);
    return (
      <LoadFailure key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
        <Suspense fallback={null}>
          <Loading props={props} />
        </Suspense>
      </LoadFailure>
    );
  }
  Deferred.load = load;
  return Deferred;
}

interface LoadFailureProps {
  onRetry: () => void;
  children: ReactNode;
}

class LoadFailure extends Component<LoadFailureProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog('a screen could not be loaded', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <BuildError message={screenLoadFailedText} onReload={this.props.onRetry} />;
  }
}
