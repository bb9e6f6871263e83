import { useId } from 'react';

import { TEXTS } from '../texts';
import type { Shop } from '../wire';

export function DateField({
  label,
  value,
  onChange,
  max,
}: {
  label: string;
  value: string;
  onChange: (day: string) => void;
  /** The latest day it takes: the back end refuses days still to come. */
  max?: string;
}) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input id={id} type="date" value={value} max={max} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}

/** A shop's id as the select holds it: '' for every shop. */
export type ShopChoice = number | null;

export function ShopSelect({
  shops,
  value,
  onChange,
}: {
  shops: Shop[];
  value: ShopChoice;
  onChange: (shop: ShopChoice) => void;
}) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{TEXTS.filters.shop}</label>
      <select
        id={id}
        value={value === null ? '' : String(value)}
        onChange={(e) => onChange(e.target.value === '' ? null : Number(e.target.value))}
      >
        <option value="">{TEXTS.filters.allShops}</option>
        {shops.map((shop) => (
          <option key={shop.id} value={String(shop.id)}>
            {shop.description}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A refusal or a problem of the page, read out as soon as it shows. */
export function AlertText({ message }: { message: string | null }) {
  // The region stays in the page so that a message put into it is announced.
  return (
    <div role="alert" className={message ? 'alert' : 'alert alert-empty'}>
      {message}
    </div>
  );
}

/**
 * A wide table inside a box of its own that scrolls sideways, so the page itself never does. The
 * table's caption (hidden, for screen readers) would scroll away with it: `shownTitle` writes the
 * same words above the box where no heading says them already.
 */
export function ScrollBox({
  label,
  children,
  tall,
  shownTitle,
}: {
  label: string;
  children: React.ReactNode;
  tall?: boolean;
  shownTitle?: boolean;
}) {
  const box = (
    // A region with a name and a place in the tab order: a keyboard user can scroll it too.
    <div className={tall ? 'scroll scroll-tall' : 'scroll'} role="region" aria-label={label} tabIndex={0}>
      {children}
    </div>
  );
  if (!shownTitle) return box;
  return (
    <>
      <p className="table-title" aria-hidden="true">
        {label}
      </p>
      {box}
    </>
  );
}

/**
 * A table in its ScrollBox, named by its caption (read, not shown); `label` names the box when it
 * says less than the caption.
 */
export function TableBox({
  caption,
  label = caption,
  className,
  tall,
  shownTitle,
  children,
}: {
  caption: string;
  label?: string;
  className?: string;
  tall?: boolean;
  shownTitle?: boolean;
  children: React.ReactNode;
}) {
  return (
    <ScrollBox label={label} tall={tall} shownTitle={shownTitle}>
      <table className={className}>
        <caption className="sr-only">{caption}</caption>
        {children}
      </table>
    </ScrollBox>
  );
}
