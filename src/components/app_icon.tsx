/**
 * The app icon at the sizes it is drawn (100 px and less), for 1× and 2× screens. The files go
 * through the build, so their names carry a content hash: the splash, the app bar and the about
 * tab share one fetch, and the service worker's precache takes the copy the page already has.
 * index.html draws the splash with the same two files.
 */
import icon100 from '../assets/icons/icon-100.png';
import icon200 from '../assets/icons/icon-200.png';

export const appIcon = { src: icon100, srcSet: `${icon100} 1x, ${icon200} 2x` } as const;

/** The app icon drawn in a square of `size` pixels. */
export function AppIcon({ className, size, alt = '' }: { className: string; size: number; alt?: string }) {
  return <img className={className} src={appIcon.src} srcSet={appIcon.srcSet} width={size} height={size} alt={alt} />;
}
