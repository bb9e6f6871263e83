// The page leaves out the code that only the screens behind the sign-in share, and names its files
// in this note (the back end's web build writes it); the development server has none.
const LATER_CODE_META = 'zelvora-later-code';

let loading: Promise<void> | undefined;

function loadScript(src: string): Promise<void> {
  return new Promise((done, fail) => {
    const script = document.createElement('script');
    script.src = src;
    // Run in the order named, as the page's own scripts do.
    script.async = false;
    script.onload = () => done();
    script.onerror = () => {
      script.remove();
      fail(new Error(`${src} did not load`));
    };
    document.head.appendChild(script);
  });
}

/**
 * Fetches and runs the later screens' shared code, once; a screen's own file needs it in first. A
 * failed download is tried again by the next call.
 */
export function loadLaterCode(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const files =
    document
      .querySelector<HTMLMetaElement>(`meta[name="${LATER_CODE_META}"]`)
      ?.content.split(' ')
      .filter((file) => file !== '') ?? [];
  loading ??= Promise.all(files.map(loadScript)).then(
    () => undefined,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
