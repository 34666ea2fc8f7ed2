// axe-core inside a journey's page: what it finds serious or critical in what the page shows now.
//
//   await expectNoSeriousViolations(page, 'sign-in, dark');

import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** CSS selectors of the elements, with axe's summary of what is wrong with each. */
  nodes: { target: string; summary: string }[];
}

interface AxeResult {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string; any?: { data?: { messageKey?: string } | null }[] }[];
}

interface Finding {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string; reason?: string }[];
}

const SERIOUS = new Set(['serious', 'critical']);
/**
 * Why axe may leave contrast undecided that say nothing about the colours: no text to read (an
 * empty input, an icon font), or text lying under another element (a bottom message), which is
 * judged where nothing covers it.
 */
const NOT_ABOUT_COLOUR = new Set([
  'emptyValue',
  // A single character (a count beside an icon), which axe cannot tell from an icon.
  'shortTextContent',
  'nonBmp',
  'bgOverlap',
  'elmPartiallyObscured',
  'elmPartiallyObscuring',
]);

/**
 * Serious and critical violations on the page. Text whose contrast axe left undecided counts too
 * (it files a 1:1 ratio, text the colour of its background, under "undecided"): a colour that is
 * only maybe readable has not been checked.
 */
export interface AxeOptions {
  /**
   * Elements whose text lies on a photo under a dark shade (the trending pages): axe cannot know
   * a photo's colours, so contrast it leaves undecided inside them is not counted. Contrast it
   * decides there still counts.
   */
  overPhoto?: string;
}

async function seriousViolations(page: Page, { overPhoto }: AxeOptions = {}): Promise<AxeFinding[]> {
  // Evaluated, not added as a script tag, so the app's content security policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // Colours are judged as they settle: a dialog fading in or a hover shade on its way would be
  // measured half-drawn. Only such short transitions are waited for, not spinners or a story's
  // timed progress. Screens under the top one are not drawn, so their animations wait for them
  // to come back: those are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number(a.effect?.getComputedTiming().endTime ?? Infinity) <= 1000)
        .filter((a) => !((a.effect as KeyframeEffect | null)?.target?.closest('[inert]') ?? false))
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  const { violations, incomplete } = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<never> } })
      .axe;
    const results: { violations: AxeResult[]; incomplete: AxeResult[] } = await axe.run(document, {
      resultTypes: ['violations', 'incomplete'],
    });
    const plain = (list: AxeResult[]) =>
      list.map(({ id, impact, help, nodes }) => ({
        id,
        impact,
        help,
        nodes: nodes.map((n) => ({
          target: n.target.map(String),
          failureSummary: n.failureSummary,
          reason: n.any?.find((check) => check.data?.messageKey)?.data?.messageKey,
        })),
      }));
    return { violations: plain(results.violations), incomplete: plain(results.incomplete) };
  });
  const onPhoto = overPhoto
    ? await page.evaluate(
        ({ targets, within }) => targets.map((t) => document.querySelector(t)?.closest(within) != null),
        {
          targets: (incomplete as Finding[]).flatMap((r) => r.nodes.map((n) => n.target.at(-1)!)),
          within: overPhoto,
        },
      )
    : [];
  let at = 0;
  const undecidedContrast = (incomplete as Finding[])
    .map((result) => ({
      ...result,
      nodes: result.nodes.filter((n) => {
        const shaded = onPhoto[at++] ?? false;
        return result.id === 'color-contrast' && !NOT_ABOUT_COLOUR.has(n.reason ?? '') && !shaded;
      }),
    }))
    .filter((result) => result.nodes.length > 0);
  return [...(violations as Finding[]), ...undecidedContrast]
    .filter((result) => SERIOUS.has(result.impact ?? ''))
    .map((result) => ({
      rule: result.id,
      impact: result.impact!,
      help: result.help,
      nodes: result.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }));
}

/** Fails with every finding, named by `label` (the screen and look). */
export async function expectNoSeriousViolations(
  page: Page,
  label: string,
  options: AxeOptions = {},
): Promise<void> {
  expect(await seriousViolations(page, options), `axe on ${label}`).toEqual([]);
}

/**
 * The contrast ratio of a mark axe does not judge (an icon, a page dot) against the first painted
 * surface under it: the mark's `color`, or its background colour when `part` is "background".
 * Graphical marks need 3:1.
 */
export function markContrast(mark: Locator, part: 'color' | 'background' = 'color'): Promise<number> {
  return mark.evaluate((element, part) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const linear = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const style = getComputedStyle(element);
    const ink = rgb(part === 'color' ? style.color : style.backgroundColor);
    let under: Element | null = element.parentElement;
    while (under && (rgb(getComputedStyle(under).backgroundColor)[3] ?? 1) === 0) under = under.parentElement;
    const ground = rgb(under ? getComputedStyle(under).backgroundColor : 'rgb(255, 255, 255)');
    const [light, dark] = [luminance(ink), luminance(ground)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  }, part);
}
