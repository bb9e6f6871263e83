// A phone shows the native splash until the app draws; the browser's page has a splash picture of
// its own, drawn before the app's code arrives (see the web twin).

/** How long the splash has been on screen before the app's own splash took over: none on a phone. */
export function splashShownForMs(): number {
  return 0;
}

/** The picture of the page's own splash: none on a phone. */
export function staticSplashPicture(): string | undefined {
  return undefined;
}

/** Takes the page's own splash away, once the app's screen stands in its place. */
export function removeStaticSplash(): void {}
