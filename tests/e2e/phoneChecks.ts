/** Checks of one screen state on a phone: nothing wider than the screen, axe-core, tap target sizes. */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The smallest tap target a gloved finger hits, in CSS pixels. */
export const TAP_TARGET = 48;

const CONTROLS =
  'button, a[href], [role=button], [role=link], [role=switch], [role=combobox], [role=checkbox], input[type=checkbox]';

interface Misfit {
  what: string;
  left: number;
  right: number;
  width: number;
  height: number;
}

/**
 * Waits for the CSS transitions under way (the page's fake clock does not drive them) on what
 * is rendered: an animation on a screen kept out of sight is not ticked, so it never ends.
 */
export async function settleTransitions(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? 0))
        .filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return target?.checkVisibility({ contentVisibilityAuto: true }) ?? true;
        })
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

interface Allowances {
  /** axe-core rules left unchecked in this state, each with the reason at the call. */
  skipRules?: readonly string[];
}

export async function expectFitsThePhone(page: Page, state: string, allow: Allowances = {}): Promise<void> {
  // Sheets, dialogs and messages end their entrance before being measured.
  await page.clock.runFor(400);
  await settleTransitions(page);
  // On a phone the layout viewport widens to content that is too wide: the screen's own
  // width is the measure.
  const screenWidth = page.viewportSize()!.width;
  const found = await page.evaluate(
    ([controls, width]) => {
      // Names an element for a failure message: its tag, role and first words.
      const name = (element: Element) => {
        const role = element.getAttribute('role');
        const text = element.getAttribute('aria-label') ?? element.textContent ?? '';
        return `${element.tagName.toLowerCase()}${role === null ? '' : `[${role}]`} "${text.trim().slice(0, 40)}"`;
      };
      const shown = (element: Element) =>
        element.checkVisibility({ visibilityProperty: true }) &&
        element.closest('[aria-hidden=true], .annotationLayer') === null;
      // A switch's or check box's input is invisible and wider than it: its base is what shows.
      const box = (element: Element) => {
        const drawn = element.matches('input[type=checkbox]') ? (element.parentElement ?? element) : element;
        const rect = drawn.getBoundingClientRect();
        return { left: rect.left, right: rect.right, width: rect.width, height: rect.height };
      };
      const scrollWidth = document.scrollingElement?.scrollWidth ?? 0;
      // Every element that draws text of its own lies within the screen's width.
      const outside: Misfit[] = [];
      for (const element of document.body.querySelectorAll('*')) {
        if (!shown(element)) continue;
        const ownText = [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        if (!ownText && !element.matches(controls)) continue;
        const rect = box(element);
        if (rect.left < -1 || rect.right > width + 1) outside.push({ what: name(element), ...rect });
      }
      const small: Misfit[] = [];
      for (const element of document.body.querySelectorAll(controls)) {
        if (!shown(element)) continue;
        const rect = box(element);
        if (rect.width < 48 - 0.5 || rect.height < 48 - 0.5) small.push({ what: name(element), ...rect });
      }
      // Controls of the page are not covered by another one (a long chip over its neighbour):
      // a tap at a control's centre reaches it. The bars and the messages may pass over them.
      const covered: string[] = [];
      const modalOpen = [...document.querySelectorAll('.MuiModal-root')].some(shown);
      for (const element of modalOpen ? [] : document.body.querySelectorAll(controls)) {
        if (!shown(element)) continue;
        const rect = element.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        if (x < 0 || x > width || y < 0 || y > innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit === null || element.contains(hit) || hit.contains(element)) continue;
        if (hit.closest('header, nav, .MuiSnackbar-root') !== null) continue;
        covered.push(`${name(element)} under ${name(hit)}`);
      }
      return { scrollWidth, innerWidth, outside, small, covered };
    },
    [CONTROLS, screenWidth] as const,
  );
  expect.soft(found.innerWidth, `${state}: the page is wider than the screen`).toBe(screenWidth);
  expect.soft(found.scrollWidth, `${state}: the page scrolls sideways`).toBeLessThanOrEqual(found.innerWidth);
  expect.soft(found.outside, `${state}: texts or controls beyond the screen's edge`).toEqual([]);
  expect.soft(found.covered, `${state}: controls covered by others`).toEqual([]);
  expect.soft(found.small, `${state}: tap targets under ${TAP_TARGET} px`).toEqual([]);
  const { violations } = await new AxeBuilder({ page }).exclude('.annotationLayer').analyze();
  const serious = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    if (allow.skipRules?.includes(violation.id)) continue;
    const nodes = violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
    serious.push({ rule: violation.id, nodes });
  }
  expect.soft(serious, `${state}: serious accessibility faults`).toEqual([]);
}

/**
 * The status message's text against its bar, worked out here: axe-core leaves it undecided
 * when the bar has a background image (the dark theme's elevation overlay).
 */
export async function expectReadableStatusMessage(page: Page): Promise<void> {
  await settleTransitions(page);
  const colours = await page.getByRole('status').evaluate((bar) => {
    const text = bar.querySelector('span') ?? bar;
    const style = getComputedStyle(bar);
    return { text: getComputedStyle(text).color, bar: style.backgroundColor, image: style.backgroundImage };
  });
  expect(colours.image, 'no overlay over the message bar').toBe('none');
  expect(contrast(colours.text, colours.bar), `${colours.text} on ${colours.bar}`).toBeGreaterThanOrEqual(
    4.5,
  );
}

function luminance(css: string): number {
  const [red, green, blue] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const channel = Number(part) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

function contrast(first: string, second: string): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** The control lies wholly inside the screen and a tap at its centre reaches it: nothing covers it. */
export async function expectInViewAndUncovered(page: Page, control: Locator): Promise<void> {
  await settleTransitions(page);
  const found = await control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const inView = rect.top >= 0 && rect.left >= 0 && rect.bottom <= innerHeight && rect.right <= innerWidth;
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    const reached = hit !== null && (element === hit || element.contains(hit));
    return { inView, reached, hit: hit === null ? 'nothing' : (hit.textContent ?? '').slice(0, 40) };
  });
  expect(found.inView, 'inside the screen without scrolling').toBe(true);
  expect(found.reached, `reached by a tap, not ${found.hit}`).toBe(true);
}

/** None of `shown` (those drawn in the screen) lies under the status message in view. */
export async function expectNotUnderTheMessage(page: Page, shown: Locator): Promise<void> {
  await settleTransitions(page);
  const messageTop = await page.getByRole('status').evaluate((bar) => bar.getBoundingClientRect().top);
  const under = await shown.evaluateAll(
    (elements, top) =>
      elements
        .filter((element) => {
          // What shows of it: its box clipped by the lists that scroll it.
          let { top: shownTop, bottom: shownBottom } = element.getBoundingClientRect();
          for (let box = element.parentElement; box !== null; box = box.parentElement) {
            if (getComputedStyle(box).overflowY === 'visible') continue;
            const clip = box.getBoundingClientRect();
            shownTop = Math.max(shownTop, clip.top);
            shownBottom = Math.min(shownBottom, clip.bottom);
          }
          return shownBottom > shownTop && shownTop < innerHeight && shownBottom > top;
        })
        .map((element) => element.textContent ?? ''),
    messageTop,
  );
  expect(under, 'under the status message').toEqual([]);
}
