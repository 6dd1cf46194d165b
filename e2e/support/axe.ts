import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** One rule broken on one screen, with the nodes that break it. */
export interface AxeFinding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

type PageAxe = { axe: typeof axe };

const failingImpacts = new Set(['serious', 'critical']);

// Evaluated rather than added as a script tag, so a content security policy cannot refuse it.
async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.evaluate(axe.source);
}

function asFindings(screen: string, results: axe.Result[]): AxeFinding[] {
  return results.map((result) => ({
    screen,
    rule: result.id,
    impact: result.impact ?? 'undecided',
    nodes: result.nodes.map((node) => {
      const why = [...node.any, ...node.all, ...node.none].map((check) => check.message).join('; ');
      return `${node.target.join(' ')}: ${why}`;
    }),
  }));
}

/**
 * The serious and critical violations axe-core finds on the page as it is now. Colour contrast is
 * judged only for text inside `pictureAreas` (text drawn over a thumbnail or the playing video);
 * there a contrast that axe cannot decide, because a picture shows through the text's backing,
 * counts as a failure too.
 */
export async function axeFindings(
  page: Page,
  screen: string,
  pictureAreas: string[],
): Promise<AxeFinding[]> {
  await injectAxe(page);
  const everything = await page.evaluate(() =>
    (window as unknown as PageAxe).axe.run(document, {
      rules: { 'color-contrast': { enabled: false } },
      resultTypes: ['violations'],
    }),
  );
  const findings = asFindings(
    screen,
    everything.violations.filter((result) => failingImpacts.has(result.impact ?? '')),
  );

  const contrast = await page.evaluate(async (areas) => {
    const present = areas.filter((selector) => document.querySelector(selector));
    if (present.length === 0) return null;
    return (window as unknown as PageAxe).axe.run(
      { include: present.map((selector) => [selector]) },
      { runOnly: ['color-contrast'], resultTypes: ['violations', 'incomplete'] },
    );
  }, pictureAreas);
  if (contrast) {
    findings.push(...asFindings(screen, [...contrast.violations, ...contrast.incomplete]));
  }
  return findings;
}
