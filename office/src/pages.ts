// The office's pages in menu order: a page is one entry here (its address, its name, what draws it).

import type { ComponentType } from 'react';

import { AlertsPage } from './pages/AlertsPage';
import { AuditPage } from './pages/AuditPage';
import { ClosePage } from './pages/ClosePage';
import { DrawsPage } from './pages/DrawsPage';
import { ExposurePage } from './pages/ExposurePage';
import { LotteriesPage } from './pages/LotteriesPage';
import type { PageProps } from './pages/PageProps';
import { ReportsPage } from './pages/ReportsPage';
import { SellersPage } from './pages/SellersPage';
import { ShopsPage } from './pages/ShopsPage';
import { SummaryPage } from './pages/SummaryPage';
import { TEXTS } from './texts';

export interface OfficePage {
  /** Its address under /oficina: one lower-case word, or several joined by hyphens. */
  slug: string;
  /** Its menu entry, heading and document title. */
  title: string;
  Page: ComponentType<PageProps>;
}

export const PAGES: readonly OfficePage[] = [
  { slug: 'resumen', title: TEXTS.summary.title, Page: SummaryPage },
  { slug: 'reportes', title: TEXTS.reports.title, Page: ReportsPage },
  { slug: 'cierre', title: TEXTS.closes.title, Page: ClosePage },
  { slug: 'exposicion', title: TEXTS.exposure.title, Page: ExposurePage },
  { slug: 'sorteos', title: TEXTS.draws.title, Page: DrawsPage },
  { slug: 'bancas', title: TEXTS.shops.title, Page: ShopsPage },
  { slug: 'vendedores', title: TEXTS.sellers.title, Page: SellersPage },
  { slug: 'loterias', title: TEXTS.lotteries.title, Page: LotteriesPage },
  { slug: 'alertas', title: TEXTS.alerts.title, Page: AlertsPage },
  { slug: 'auditoria', title: TEXTS.audit.title, Page: AuditPage },
];

/** Where the owner lands after signing in, and from the office's bare address. */
export const FIRST_PAGE = PAGES[0] as OfficePage;

export function findPage(slug: string): OfficePage | undefined {
  return PAGES.find((p) => p.slug === slug);
}

export function documentTitle(title: string): string {
  return `${title}${TEXTS.titleSeparator}${TEXTS.appName}`;
}
