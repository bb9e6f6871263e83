import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
}

/** The axe-core findings on the page as it stands, with where each one was found. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? 'unknown',
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

/** Fails on any finding of serious or critical impact on the page as it stands; `where` names the view. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const blocking = (await axeFindings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(blocking, `accessibility of ${where}`).toEqual([]);
}
