/*
 * Signs the owner in with email and password, and asks for a six-digit code only after the server
 * has answered that a second factor is needed. Each attempt passes the local checks first, then
 * api.login; success hands the account to onSignedIn. A refusal, local or from the server, becomes
 * one "problem" that carries its text and its field. That single state drives the alert, the
 * invalid mark and the focus.
 */
import { useEffect, useRef, useState } from 'react';

import { AlertText } from '../components/fields';
import type { OfficeApi } from '../officeApi';
import { TEXTS } from '../texts';
import type { Me } from '../wire';

/**
 * Each name needs an entry in the ref table of the focus effect and in the test that accepts a
 * field named by the server.
 */
type FieldName = 'email' | 'password' | 'code';

const T = TEXTS.signIn;
/**
 * Exactly six digits: '012345' passes and '12345' does not. The code stays text throughout, so
 * leading zeros are kept.
 */
const CODE = /^\d{6}$/;

export function SignInPage({
  api,
  message,
  onSignedIn,
}: {
  api: OfficeApi;
  /** Why the owner is here again (a session that ended), shown until the next attempt. */
  message: string | null;
  onSignedIn: (me: Me) => void;
}) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Goes from false to true and is not set back, so the code field remains for later attempts.
  const [askCode, setAskCode] = useState(false);
  // The message is read only when the component mounts; a later change of the prop alone does not
  // show up here.
  const [problem, setProblem] = useState<{ message: string; field: FieldName } | null>(
    message ? { message, field: 'email' } : null,
  );
  const [working, setWorking] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  // Runs once, so the owner can start typing the email at once.
  useEffect(() => {
    emailRef.current?.focus();
  }, []);
  useEffect(() => {
    // A new problem moves the focus to the field it is about.
    if (!problem) return;
    // Effects run after the page is updated, so a code field that has just appeared already has
    // its ref filled.
    const field = { email: emailRef, password: passwordRef, code: codeRef }[problem.field];
    field.current?.focus();
  }, [problem]);

  // Makes a new object each time. Repeating the same mistake therefore still counts as a change
  // and brings the focus back to the field.
  const refuse = (field: FieldName, text: string) => setProblem({ message: text, field });

  const submit = async (e: React.FormEvent) => {
    e.preventDefault();
    // Ignores a second submit while the first is waiting for its answer.
    if (working) return;
    // The checks follow the order of the fields and stop at the first failure. The form has
    // noValidate, so these messages appear in place of the browser's own.
    if (email.trim() === '') return refuse('email', T.emailMissing);
    // Not trimmed, unlike the email and the code, because blanks can be part of a password.
    if (password === '') return refuse('password', T.passwordMissing);
    if (askCode && !CODE.test(code.trim())) return refuse('code', T.codeMalformed);
    setWorking(true);
    const answer = await api.login({
      email: email.trim(),
      password,
      ...(askCode ? { code: code.trim() } : {}),
    });
    // Comes before the outcome is examined, so the button works again after a refusal.
    setWorking(false);
    if (answer.ok) return onSignedIn(answer.value);
    const { failure } = answer;
    if (failure.errorType === 'second_factor') setAskCode(true);
    const named = failure.field;
    // Uses the field the server named if this form has it. Otherwise a second_factor failure
    // points to the code and anything else to the email, so there is always a field to focus.
    const field: FieldName =
      named === 'email' || named === 'password' || named === 'code'
        ? named
        : failure.errorType === 'second_factor'
          ? 'code'
          : 'email';
    // The code field appears with this answer: the focus goes there once it is in the page.
    setProblem({ message: failure.message, field });
  };

  return (
    <main className="signin" id="contenido">
      <form className="signin-box" onSubmit={submit} noValidate>
        <h1>{T.heading}</h1>
        <p>{T.intro}</p>
        <AlertText message={problem?.message ?? null} />
        <div className="field">
          <label htmlFor="signin-email">{T.email}</label>
          <input
            id="signin-email"
            ref={emailRef}
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            aria-invalid={problem?.field === 'email' ? true : undefined}
          />
        </div>
        <div className="field">
          <label htmlFor="signin-password">{T.password}</label>
          <input
            id="signin-password"
            ref={passwordRef}
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            aria-invalid={problem?.field === 'password' ? true : undefined}
          />
        </div>
        {askCode && (
          <div className="field">
            <label htmlFor="signin-code">{T.code}</label>
            <input
              id="signin-code"
              ref={codeRef}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              pattern="[0-9]{6}"
              maxLength={6}
              value={code}
              onChange={(e) => setCode(e.target.value.replace(/\D/g, ''))}
              aria-describedby="signin-code-hint"
              aria-invalid={problem?.field === 'code' ? true : undefined}
            />
            <p id="signin-code-hint" className="hint">
              {T.codeHint}
            </p>
          </div>
        )}
        <button type="submit" className="primary" disabled={working}>
          {T.submit}
        </button>
      </form>
    </main>
  );
}
