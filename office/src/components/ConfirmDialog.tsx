import { useEffect, useId, useRef, useState } from 'react';

import { TEXTS } from '../texts';

/**
 * A question before a change that cannot be taken back quietly (sessions that end at once): a modal
 * dialog the browser keeps the focus in, opened on "Cancelar" so that Enter never confirms by
 * accident, and giving the focus back to what opened it when it closes.
 */
export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  onConfirm,
  onClose,
  returnFocus,
}: {
  title: string;
  text: string;
  confirmLabel: string;
  onConfirm: () => void;
  onClose: () => void;
  /** What had the focus before: it gets it back. */
  returnFocus: HTMLElement | null;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const id = useId();
  useEffect(() => {
    const d = dialog.current;
    if (d && !d.open) d.showModal();
    cancel.current?.focus();
    return () => {
      if (d?.open) d.close();
      // The opener may be gone (its row redrawn): the focus then stays where the page puts it.
      if (returnFocus?.isConnected) returnFocus.focus();
    };
  }, [returnFocus]);
  return (
    <dialog
      ref={dialog}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
      className="confirm"
      onCancel={(e) => {
        // Escape: closed by the page, so that its state and the dialog agree.
        e.preventDefault();
        onClose();
      }}
    >
      <h2 id={`${id}-title`}>{title}</h2>
      <p id={`${id}-text`}>{text}</p>
      <div className="actions">
        <button type="button" ref={cancel} onClick={onClose}>
          {TEXTS.forms.dialogClose}
        </button>
        <button type="button" className="primary" onClick={onConfirm}>
          {confirmLabel}
        </button>
      </div>
    </dialog>
  );
}

export interface Question {
  title: string;
  text: string;
  confirmLabel: string;
  /** What confirming does; the dialog is closed first. */
  run: () => Promise<void>;
}

/** A page's one question at a time: `ask` opens it from the button pressed, `dialog` is what to draw. */
export function useQuestion(): { ask: (q: Question, opener: HTMLElement) => void; dialog: React.ReactNode } {
  const [asked, setAsked] = useState<{ q: Question; opener: HTMLElement } | null>(null);
  const dialog = asked ? (
    <ConfirmDialog
      title={asked.q.title}
      text={asked.q.text}
      confirmLabel={asked.q.confirmLabel}
      returnFocus={asked.opener}
      onClose={() => setAsked(null)}
      onConfirm={() => {
        setAsked(null);
        void asked.q.run();
      }}
    />
  ) : null;
  return { ask: (q, opener) => setAsked({ q, opener }), dialog };
}
