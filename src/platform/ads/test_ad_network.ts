import type {
  AdListener,
  AdService,
  BannerAdControl,
  BannerOptions,
  CloseOnBack,
  InterstitialAd,
} from './ad_service.ts';

type Drawing = typeof import('./test_ad_overlay.ts');

let drawing: Drawing | undefined;
let overlayLoading: Promise<Drawing> | undefined;

/**
 * The code that draws the ads loads apart from the first chunk; an ad counts as loaded only
 * once it is in, so showing one can always draw at once.
 */
export function loadTestAdOverlay(): Promise<Drawing> {
  overlayLoading ??= import('./test_ad_overlay.ts').then(
    (module) => {
      drawing = module;
      return module;
    },
    (error: unknown) => {
      overlayLoading = undefined;
      throw error;
    },
  );
  // A load whose ad is disposed before its code arrives never looks at the outcome.
  overlayLoading.catch(() => undefined);
  return overlayLoading;
}

/**
 * The build's ad network: real ads need a native SDK, so this one serves clearly marked test ads
 * with the same events in the same order.
 *
 * Tests steer it through `localStorage['pagevine.testAds']`, read at every load:
 *   {"fail": true}     every load fails with "failedToLoad" ({ code: 3, message: "No fill." })
 *   {"delayMs": 50}    time from load() to the outcome (default 300 ms)
 * A missing or unreadable setting means: succeed after 300 ms.
 */
export const TEST_ADS_KEY = 'pagevine.testAds';
const DEFAULT_DELAY_MS = 300;

export interface TestAdSetting {
  readonly fail: boolean;
  readonly delayMs: number;
}

export function readTestAdSetting(): TestAdSetting {
  let raw: string | null = null;
  try {
    raw = globalThis.localStorage?.getItem(TEST_ADS_KEY) ?? null;
  } catch {
    raw = null;
  }
  let parsed: unknown;
  try {
    parsed = raw === null ? {} : JSON.parse(raw);
  } catch {
    parsed = {};
  }
  const record = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  const delay = record.delayMs;
  return {
    fail: record.fail === true,
    delayMs: typeof delay === 'number' && Number.isFinite(delay) && delay >= 0 ? delay : DEFAULT_DELAY_MS,
  };
}

const NO_FILL = Object.freeze({ code: 3, domain: 'test', message: 'No fill.' });

class TestInterstitial implements InterstitialAd {
  private state: 'idle' | 'loading' | 'ready' | 'showing' | 'disposed' = 'idle';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private overlay: { remove(): void } | undefined;
  private unregisterModal: (() => void) | undefined;

  constructor(
    private readonly unitId: string,
    private readonly listener: AdListener,
    private readonly closeOnBack: CloseOnBack,
  ) {}

  load(): void {
    if (this.state === 'disposed' || this.state === 'showing') return;
    clearTimeout(this.timer);
    this.state = 'loading';
    this.timer = afterTestAdDelay(
      () => this.state === 'loading',
      () => this.ready(),
      () => {
        this.state = 'idle';
        this.emit('failedToLoad', NO_FILL);
      },
    );
  }

  private ready(): void {
    this.state = 'ready';
    this.emit('loaded');
  }

  isLoaded(): Promise<boolean> {
    return Promise.resolve(this.state === 'ready');
  }

  show(): void {
    if (this.state !== 'ready' || !drawing) return;
    this.state = 'showing';
    this.overlay = drawing.drawInterstitial(this.unitId, {
      onClose: () => this.close(),
      onClick: () => this.emit('clicked'),
    });
    this.unregisterModal = this.closeOnBack(() => this.close());
    this.emit('opened');
    this.emit('impression');
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.removeOverlay();
    this.state = 'disposed';
  }

  private close(): void {
    if (this.state !== 'showing') return;
    this.removeOverlay();
    // One ad, one showing: the owner loads the next one on "closed".
    this.state = 'idle';
    this.emit('closed');
  }

  private removeOverlay(): void {
    this.unregisterModal?.();
    this.unregisterModal = undefined;
    this.overlay?.remove();
    this.overlay = undefined;
  }

  private emit(...args: Parameters<AdListener>): void {
    if (this.state === 'disposed') return;
    this.listener(...args);
  }
}

/**
 * After the test ads' delay, hands the overlay's code to `ready`, or calls `failed` (the settings
 * ask for a failure, or the code could not be fetched). `wanted` says whether the ad still waits.
 */
function afterTestAdDelay(
  wanted: () => boolean,
  ready: (code: Drawing) => void,
  failed: () => void,
): ReturnType<typeof setTimeout> {
  const { fail, delayMs } = readTestAdSetting();
  const code = fail ? undefined : loadTestAdOverlay();
  return setTimeout(() => {
    if (!wanted()) return;
    if (!code) {
      failed();
      return;
    }
    if (drawing) {
      ready(drawing);
      return;
    }
    // The overlay's code is still on its way (or could not be fetched).
    code.then(
      (loaded) => {
        if (wanted()) ready(loaded);
      },
      () => {
        if (wanted()) failed();
      },
    );
  }, delayMs);
}

class TestBanner implements BannerAdControl {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private drawn: HTMLElement | undefined;
  private disposed = false;

  constructor(private readonly options: BannerOptions) {}

  load(): void {
    if (this.disposed) return;
    clearTimeout(this.timer);
    this.timer = afterTestAdDelay(
      () => !this.disposed,
      (code) => this.show(code),
      () => this.options.listener('failedToLoad', NO_FILL),
    );
  }

  private show(code: Drawing): void {
    this.drawn?.remove();
    const { width, height } = this.options.size;
    const banner = code.drawBanner(width, height, () => {
      if (!this.disposed) this.options.listener('clicked');
    });
    this.options.container.replaceChildren(banner);
    this.drawn = banner;
    this.options.listener('loaded');
    this.options.listener('impression');
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.drawn?.remove();
    this.drawn = undefined;
  }
}

export interface TestAdNetworkOptions {
  /** Joins a showing interstitial to the back handling; without it only its close button closes it. */
  closeOnBack?: CloseOnBack;
}

export function createTestAdNetwork({ closeOnBack = () => () => undefined }: TestAdNetworkOptions = {}): AdService {
  return {
    initialise: async () => undefined,
    createInterstitial: (unitId, listener) => new TestInterstitial(unitId, listener, closeOnBack),
    createBanner: (options) => new TestBanner(options),
  };
}
