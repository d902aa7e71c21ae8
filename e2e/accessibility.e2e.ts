// Every screen, in light and dark, at phone size and at 200 % zoom: axe-core finds no serious or
// critical violation, every control has a name a screen reader reads, and at 200 % no text is
// cut and no control overlaps another. The counts per screen are printed for whoever reads the run.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

import { signIn } from './support/sign-in';
import { rest } from './support/stack';
import { expect, test } from './support/test';

const PHONE = { width: 390, height: 844 };
/** 200 % browser zoom on that phone: the page lays out in half the CSS pixels. */
const ZOOMED = { width: PHONE.width / 2, height: PHONE.height / 2 };
const DEMO_VENDOR = '10000000-0000-4000-8000-000000000001';

const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="slider"], [role="radio"], [role="textbox"], [role="combobox"]';

type Screen = {
  name: string;
  /** Signs in as needed and brings the page to the screen. */
  open: (page: Page) => Promise<void>;
};

async function firstOrderId(): Promise<string> {
  const rows = await rest(
    `orders?select=id&vendor_id=eq.${DEMO_VENDOR}&state=eq.VENDOR_NOTIFIED&order=placed_at.desc&limit=1`,
  );
  if (rows.length === 0) throw new Error('the seed has no new order for the demo vendor');
  return String(rows[0].id);
}

async function firstItemId(): Promise<string> {
  const rows = await rest(`menu_items?select=id&vendor_id=eq.${DEMO_VENDOR}&limit=1`);
  return String(rows[0].id);
}

async function boardTab(page: Page, tab: 'New' | 'Preparing' | 'Ready'): Promise<void> {
  await signIn(page);
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
}

async function menuTab(page: Page, tab: 'Categories' | 'All Items'): Promise<void> {
  await signIn(page);
  await page.getByTestId('nav-menu').click();
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
}

async function signedInAt(page: Page, path: string, ready: RegExp | string): Promise<void> {
  await signIn(page);
  await page.goto(path);
  await expect(page.getByText(ready).first()).toBeVisible();
}

const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      await page.goto('/login/phone');
      await expect(page.getByTestId('phone-input')).toBeVisible();
    },
  },
  {
    name: 'code',
    open: async (page) => {
      await page.goto('/login/otp?phone=%2B9607771234');
      await expect(page.getByTestId('code-input')).toBeVisible();
    },
  },
  { name: 'board: New', open: (page) => boardTab(page, 'New') },
  { name: 'board: Preparing', open: (page) => boardTab(page, 'Preparing') },
  { name: 'board: Ready', open: (page) => boardTab(page, 'Ready') },
  {
    name: 'order detail',
    open: async (page) => signedInAt(page, `/order/${await firstOrderId()}`, 'Timeline'),
  },
  { name: 'menu: Categories', open: (page) => menuTab(page, 'Categories') },
  { name: 'menu: All Items', open: (page) => menuTab(page, 'All Items') },
  {
    name: 'item editor',
    open: async (page) =>
      signedInAt(page, `/menu-item/${await firstItemId()}/edit`, /^Save changes$|^Save$/),
  },
  {
    name: 'category form',
    open: (page) => signedInAt(page, '/menu-category/new', 'Create category'),
  },
  { name: 'settings', open: (page) => signedInAt(page, '/settings', 'Test alerts') },
  {
    name: 'alert test',
    open: async (page) => {
      await signedInAt(page, '/alert-test', /Test alert/);
      await expect(page.getByTestId('alert-test-summary')).toBeVisible({ timeout: 15_000 });
    },
  },
  { name: 'stats', open: (page) => signedInAt(page, '/stats', /today/i) },
  {
    name: 'waiting screen',
    open: async (page) => {
      await signIn(page, '+9607770000');
      await expect(page.getByText('Awaiting Approval')).toBeVisible();
    },
  },
];

type Figures = { screen: string; axe: Record<string, number>; unnamed: string[] };

/** axe-core's serious and critical violations on the page, rule by rule with their targets. */
async function axeViolations(
  page: Page,
): Promise<{ counts: Record<string, number>; all: string[] }> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const counts: Record<string, number> = { minor: 0, moderate: 0, serious: 0, critical: 0 };
  const all: string[] = [];
  for (const v of result.violations) {
    counts[v.impact ?? 'minor'] += v.nodes.length;
    // Which rules the lesser findings come from, for the printed figures.
    if (v.impact !== 'serious' && v.impact !== 'critical') counts[v.id] = v.nodes.length;
    if (v.impact === 'serious' || v.impact === 'critical') {
      for (const node of v.nodes) {
        all.push(`${v.id} (${v.impact}): ${node.target.join(' ')} ${node.html.slice(0, 200)}`);
      }
    }
  }
  return { counts, all };
}

/** The visible controls whose accessible name is empty. */
async function unnamedControls(page: Page): Promise<string[]> {
  const unnamed: string[] = [];
  for (const control of await page.locator(CONTROLS).all()) {
    if (!(await control.isVisible())) continue;
    const named = await expect(control)
      .toHaveAccessibleName(/\S/, { timeout: 100 })
      .then(
        () => true,
        () => false,
      );
    if (!named) unnamed.push(await control.evaluate((el) => el.outerHTML.slice(0, 160)));
  }
  return unnamed;
}

/**
 * Laid out at 200 %: texts whose box clips them (cut), and pairs of controls whose visible boxes
 * overlap. A box counts as far as the scrolling and clipping boxes around it show it. Two pairs
 * are by design and left out: a card's own tap area under its buttons (a control without text
 * that holds the other's whole box), and a control floating over a list that scrolls (the
 * list's rows scroll clear of it).
 */
function layoutProblems(controls: string): { cut: string[]; overlaps: string[] } {
  const describe = (el: Element) =>
    `<${el.tagName.toLowerCase()}${el.getAttribute('aria-label') ? ` "${el.getAttribute('aria-label')}"` : ''}> "${(el.textContent ?? '').trim().slice(0, 40)}"`;
  const shown = (el: Element) => {
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.opacity !== '0';
  };
  const clipsContent = (el: Element) => {
    const style = getComputedStyle(el);
    return /hidden|clip|auto|scroll/.test(style.overflowX + style.overflowY);
  };
  const scrolls = (el: Element) =>
    /auto|scroll/.test(getComputedStyle(el).overflowY + getComputedStyle(el).overflowX) &&
    (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
  /** The part of the element's box that its clipping ancestors let through, or null. */
  const visibleBox = (el: Element) => {
    let { left, top, right, bottom } = el.getBoundingClientRect();
    for (let up = el.parentElement; up; up = up.parentElement) {
      if (!clipsContent(up)) continue;
      const r = up.getBoundingClientRect();
      left = Math.max(left, r.left);
      top = Math.max(top, r.top);
      right = Math.min(right, r.right);
      bottom = Math.min(bottom, r.bottom);
    }
    right = Math.min(right, innerWidth);
    bottom = Math.min(bottom, innerHeight);
    return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : null;
  };
  const cut: string[] = [];
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    const own = Array.from(el.childNodes).some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
    );
    if (!own || !shown(el) || !visibleBox(el)) continue;
    const style = getComputedStyle(el);
    const clips = /hidden|clip/.test(style.overflowX + style.overflowY);
    if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
      cut.push(describe(el));
    }
  }
  const boxes = Array.from(document.querySelectorAll(controls))
    .filter(shown)
    .map((el) => ({ el, r: visibleBox(el) }))
    .filter((b): b is { el: Element; r: NonNullable<ReturnType<typeof visibleBox>> } => !!b.r);
  const scroller = (el: Element) => {
    for (let up = el.parentElement; up; up = up.parentElement) if (scrolls(up)) return up;
    return null;
  };
  const underlay = (a: Element, b: Element) => {
    const ra = a.getBoundingClientRect();
    const rb = b.getBoundingClientRect();
    const holds =
      ra.left <= rb.left && ra.top <= rb.top && ra.right >= rb.right && ra.bottom >= rb.bottom;
    return holds && (a.textContent ?? '').trim() === '';
  };
  const floatsOverList = (a: Element, b: Element) => {
    const list = scroller(a);
    return list !== null && !list.contains(b);
  };
  const overlaps: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      if (underlay(a.el, b.el) || underlay(b.el, a.el)) continue;
      if (floatsOverList(a.el, b.el) || floatsOverList(b.el, a.el)) continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (w > 1 && h > 1) overlaps.push(`${describe(a.el)} × ${describe(b.el)}`);
    }
  }
  return { cut, overlaps };
}

function report(testInfo: TestInfo, line: string): void {
  console.log(line);
  testInfo.annotations.push({ type: 'accessibility', description: line });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in ${colorScheme}`, () => {
    test.use({
      colorScheme,
      viewport: PHONE,
      hasTouch: true,
      // The alert test screen sends a test alert, which the server takes once per 10 seconds per
      // account: a refused send is the browser's line below and one of the screen's verdicts.
      expectedConsole: [/status of 400 .*\/rest\/v1\/rpc\/vendor_send_test_alert/],
    });

    for (const screen of SCREENS) {
      test(`${screen.name}: axe, names, and 200 % zoom`, async ({ page }, testInfo) => {
        await screen.open(page);
        const axe = await axeViolations(page);
        const unnamed = await unnamedControls(page);
        await page.setViewportSize(ZOOMED);
        // Laid out again for the narrower page: two frames after the resize.
        await page.evaluate(
          () =>
            new Promise<void>((done) =>
              requestAnimationFrame(() => requestAnimationFrame(() => done())),
            ),
        );
        const zoomed = await page.evaluate(layoutProblems, CONTROLS);
        const zoomedAxe = await axeViolations(page);
        const figures: Figures = { screen: screen.name, axe: axe.counts, unnamed };
        report(
          testInfo,
          `${colorScheme} ${figures.screen}: axe ${JSON.stringify(axe.counts)}, at 200 % ${JSON.stringify(zoomedAxe.counts)}; unnamed controls ${unnamed.length}; cut texts ${zoomed.cut.length}; overlapping controls ${zoomed.overlaps.length}`,
        );
        expect.soft(axe.all, 'serious and critical axe violations').toEqual([]);
        expect.soft(zoomedAxe.all, 'serious and critical axe violations at 200 %').toEqual([]);
        expect.soft(unnamed, 'controls without an accessible name').toEqual([]);
        expect.soft(zoomed.cut, 'texts cut at 200 %').toEqual([]);
        expect.soft(zoomed.overlaps, 'controls overlapping at 200 %').toEqual([]);
      });
    }
  });
}
