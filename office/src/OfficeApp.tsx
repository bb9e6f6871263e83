/*
 * Draws the owner's page from the session and from the slug read out of the address. The session
 * starts as checking, api.me() settles it as in or out, and the client's onSessionEnded puts it
 * back to out with a message. A menu click and the browser's back and forward buttons both end in
 * setSlug, and the page shown, the document title and the focus follow from that. The address and
 * the slug are kept in step by hand, because pushState and replaceState fire no popstate.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { createOfficeApi, type OfficeApi } from './officeApi';
import { documentTitle, findPage, FIRST_PAGE, PAGES } from './pages';
import { SignInPage } from './pages/SignInPage';
import { pageHref, pageOfPath } from './router';
import { TEXTS } from './texts';
import type { Me } from './wire';

/**
 * With state 'out', a null message means there is nothing to tell the reader above the sign-in.
 */
type Session = { state: 'checking' } | { state: 'out'; message: string | null } | { state: 'in'; me: Me };

/**
 * A path that pageOfPath has no slug for reads as '', so it is treated like the bare address.
 */
function currentSlug(): string {
  return pageOfPath(window.location.pathname) ?? '';
}

/** A plain click on a link (not one meant to open a new tab or window). */
const plainClick = (e: React.MouseEvent) =>
  e.button === 0 && !e.metaKey && !e.ctrlKey && !e.shiftKey && !e.altKey;

function Menu({
  me,
  current,
  go,
  signOut,
}: {
  me: Me;
  current: string;
  go: (slug: string) => void;
  signOut: () => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <header className="side no-print">
      <div className="side-top">
        <p className="site">
          <span className="site-name">{me.site_name}</span>
          <span className="site-owner">{me.name}</span>
        </p>
        <button
          type="button"
          className="menu-toggle"
          aria-expanded={open}
          aria-controls="office-menu"
          onClick={() => setOpen((o) => !o)}
        >
          {TEXTS.menu.toggle}
        </button>
      </div>
      <nav id="office-menu" aria-label={TEXTS.menu.label} className={open ? 'menu menu-open' : 'menu'}>
        <ul>
          {PAGES.map((page) => (
            <li key={page.slug}>
              <a
                href={pageHref(page.slug)}
                aria-current={page.slug === current ? 'page' : undefined}
                onClick={(e) => {
                  // Clicks with a modifier key go on to the browser, which follows the href
                  // itself, for example into a new tab.
                  if (!plainClick(e)) return;
                  // Without this the browser would load the href as a new document and the session
                  // state would start over.
                  e.preventDefault();
                  setOpen(false);
                  go(page.slug);
                }}
              >
                {page.title}
              </a>
            </li>
          ))}
        </ul>
        <button type="button" className="sign-out" onClick={signOut}>
          {TEXTS.menu.signOut}
        </button>
      </nav>
    </header>
  );
}

// One function for the page's whole life: the client, and every effect that uses it, are made once.
const browserFetch: typeof fetch = (input, init) => window.fetch(input, init);

/**
 * Callers that pass `fetch` must keep it the same function between renders: a new one rebuilds the
 * client, and the effect that depends on it asks for the session again.
 */
export function OfficeApp({ fetch: send = browserFetch }: { fetch?: typeof fetch }) {
  const [session, setSession] = useState<Session>({ state: 'checking' });
  const [slug, setSlug] = useState(currentSlug);
  const heading = useRef<HTMLHeadingElement>(null);
  // Set just before a state change that is a move, read and cleared by the focus effect. It is a
  // ref, so setting it draws nothing by itself.
  const moved = useRef(false);

  const api: OfficeApi = useMemo(
    () =>
      createOfficeApi({
        fetch: send,
        onSessionEnded: (failure) => setSession({ state: 'out', message: failure.message }),
      }),
    [send],
  );

  useEffect(() => {
    void api.me().then((answer) => {
      if (answer.ok) return setSession({ state: 'in', me: answer.value });
      // Not signed in yet is no news; a server out of reach is.
      const quiet = answer.failure.status === 401;
      setSession({ state: 'out', message: quiet ? null : answer.failure.message });
    });
  }, [api]);

  useEffect(() => {
    const onPop = () => {
      moved.current = true;
      setSlug(currentSlug());
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const go = useCallback((next: string) => {
    // Choosing the page already in the address adds no second history entry for it.
    if (currentSlug() !== next) window.history.pushState(null, '', pageHref(next));
    moved.current = true;
    setSlug(next);
  }, []);

  const signedIn = session.state === 'in';
  // The bare address opens the first page, as if it had been asked for.
  const shown = signedIn && slug === '' ? FIRST_PAGE.slug : slug;
  const page = signedIn ? findPage(shown) : undefined;
  useEffect(() => {
    // Replaced, not pushed: with a pushed entry, Back would land on the bare address and be sent
    // forward again. The slug state may stay '' here, since `shown` already maps it to the first
    // page.
    if (signedIn && currentSlug() === '') window.history.replaceState(null, '', pageHref(FIRST_PAGE.slug));
  }, [signedIn, shown]);

  const title = session.state === 'in' ? (page?.title ?? TEXTS.notFound) : TEXTS.signIn.title;
  useEffect(() => {
    document.title = documentTitle(title);
  }, [title]);
  // On the first load `moved` is false, so a session found by api.me() leaves the focus alone.
  // Signing in sets it first, so the heading takes the focus once the page is drawn.
  useEffect(() => {
    // After a move within the office the reader starts again at the new page's heading.
    if (moved.current && signedIn) heading.current?.focus();
    moved.current = false;
  }, [shown, signedIn]);

  const refreshMe = useCallback(async () => {
    const answer = await api.me();
    // The state is looked at when the answer arrives: if the session ended meanwhile, a late
    // answer does not sign the reader back in. A failure keeps the old `me`.
    if (answer.ok) setSession((s) => (s.state === 'in' ? { state: 'in', me: answer.value } : s));
  }, [api]);

  const signOut = useCallback(async () => {
    await api.logout();
    // Back to the bare address, so that the next sign-in opens the first page and not the one left
    // behind.
    window.history.pushState(null, '', pageHref(''));
    setSlug('');
    setSession({ state: 'out', message: null });
  }, [api]);

  // The early returns come after all the hooks, which React needs called in the same order at
  // every render.
  if (session.state === 'checking')
    return (
      <main id="contenido" className="signin">
        <p role="status">{TEXTS.loading}</p>
      </main>
    );
  if (session.state === 'out')
    return (
      <SignInPage
        api={api}
        message={session.message}
        onSignedIn={(me) => {
          moved.current = true;
          setSession({ state: 'in', me });
        }}
      />
    );

  const { me } = session;
  return (
    <div className="office">
      <a className="skip" href="#contenido">
        {TEXTS.skipToContent}
      </a>
      <Menu me={me} current={page?.slug ?? ''} go={go} signOut={() => void signOut()} />
      <main id="contenido" className="content">
        <h1 ref={heading} tabIndex={-1}>
          {title}
        </h1>
        {page ? (
          <page.Page key={page.slug} api={api} me={me} refreshMe={refreshMe} />
        ) : (
          <p>{TEXTS.notFound}</p>
        )}
      </main>
    </div>
  );
}
