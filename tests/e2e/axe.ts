// The accessibility check of a screen as it stands, for the suites of the inner screens.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The colour schemes every screen is checked in. */
export const COLOUR_SCHEMES = ['light', 'dark'] as const;

/** The serious and critical axe violations of the page, each as its rule and where it was found. */
export async function graveViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
