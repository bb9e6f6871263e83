// The served page draws the splash picture itself (the back end writes it into the page), so a
// seller on a slow line sees the splash while the app's code is still on its way. It covers the
// app until the app's first screen stands in its place.

/** The page's splash, as the back end writes it. */
export const STATIC_SPLASH_ID = 'static-splash';

/**
 * How long the splash has been on screen already: since the page's first paint, which is the splash
 * picture. Browsers that do not report paints (and pages without the picture) count from now.
 */
export function splashShownForMs(): number {
  if (typeof document === 'undefined' || !document.getElementById(STATIC_SPLASH_ID)) return 0;
  const paint = performance.getEntriesByName?.('first-contentful-paint')[0];
  if (!paint) return 0;
  return Math.max(0, performance.now() - paint.startTime);
}

/**
 * The picture the page's splash already holds (written into the page), so that the app's splash
 * draws the same bytes instead of fetching the file again on a slow line.
 */
export function staticSplashPicture(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  return document.querySelector<HTMLImageElement>(`#${STATIC_SPLASH_ID} img`)?.src || undefined;
}

/** Takes the page's own splash away, once the app's screen stands in its place. */
export function removeStaticSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(STATIC_SPLASH_ID)?.remove();
}
