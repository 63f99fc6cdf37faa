/**
 * The third-party packages the build ships, for the licences page. Kept by hand next to
 * package.json; `licences.test.ts` fails when a runtime dependency (or one of theirs) is missing
 * here or its installed version differs.
 */
export interface ShippedPackage {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
}

export const shippedPackages: readonly ShippedPackage[] = [
  { name: '@fontsource/roboto', version: '5.3.0', licence: 'OFL-1.1' },
  { name: '@mdi/js', version: '7.4.47', licence: 'Apache-2.0' },
  { name: '@tanstack/react-virtual', version: '3.15.3', licence: 'MIT' },
  { name: '@tanstack/virtual-core', version: '3.22.1', licence: 'MIT' },
  { name: 'embla-carousel', version: '8.6.0', licence: 'MIT' },
  { name: 'embla-carousel-autoplay', version: '8.6.0', licence: 'MIT' },
  { name: 'embla-carousel-react', version: '8.6.0', licence: 'MIT' },
  { name: 'embla-carousel-reactive-utils', version: '8.6.0', licence: 'MIT' },
  { name: 'fflate', version: '0.8.4', licence: 'MIT' },
  { name: 'lossless-json', version: '4.3.3', licence: 'MIT' },
  { name: 'react', version: '19.3.1', licence: 'MIT' },
  { name: 'react-dom', version: '19.3.1', licence: 'MIT' },
  { name: 'rxjs', version: '7.8.2', licence: 'Apache-2.0' },
  { name: 'scheduler', version: '0.28.0', licence: 'MIT' },
  { name: 'swiper', version: '14.4.0', licence: 'MIT' },
  { name: 'tslib', version: '2.9.1', licence: '0BSD' },
  { name: 'uqr', version: '0.1.3', licence: 'MIT' },
  // The offline service worker is built from these.
  { name: 'workbox-core', version: '7.4.1', licence: 'MIT' },
  { name: 'workbox-precaching', version: '7.4.1', licence: 'MIT' },
  { name: 'workbox-routing', version: '7.4.1', licence: 'MIT' },
  { name: 'workbox-strategies', version: '7.4.1', licence: 'MIT' },
  { name: 'workbox-window', version: '7.4.1', licence: 'MIT' },
];
