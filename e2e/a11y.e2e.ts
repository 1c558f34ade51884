import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, tourEveryScreen, type Stop } from './fixtures';

/** The focused element, looked up through the shadow roots. */
function focusedElement(page: Page) {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el ? { tag: el.tagName.toLowerCase(), text: (el.textContent ?? '').trim() } : null;
  });
}

/**
 * Tap targets smaller than 44 by 44 CSS pixels on the screen: buttons, links, inputs and
 * everything with a role that takes a tap. An input inside a label is measured with its
 * label, which takes the tap; a link inside a running text is exempt, as it flows with it.
 */
function smallTargets(stop: Stop) {
  return stop.screen.evaluate((root) => {
    const SELECTOR =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="radio"], [role="switch"], [role="option"], [role="checkbox"]';
    const found: Element[] = [];
    const walk = (node: Element | ShadowRoot) => {
      for (const el of node.querySelectorAll('*')) {
        if (el.matches(SELECTOR)) found.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(root);
    if (root.shadowRoot) walk(root.shadowRoot);
    // Pop-ups and dialogs sit in the top layer, outside the page's own box.
    return found.flatMap((el) => {
      const target = el.closest('label') ?? el;
      const r = target.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') return [];
      if (el.matches('a') && el.parentElement?.closest('p, li')) return [];
      if (r.width >= 44 && r.height >= 44) return [];
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      return [
        `${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
      ];
    });
  });
}

/** Every screen, and the states of a screen that show other controls. */
const STOPS = [
  'locale',
  'settings',
  'settings, language pop-up',
  'user-profile',
  'user-edit',
  'about',
  'teachers',
  'about/privacy',
  'about/terms',
  'subjects',
  'sections',
  'sections, a unit selected',
  'tests',
  'questions',
  'questions, an option chosen',
  'results',
  'results, answers',
  'login',
  'login, sign up',
  'register',
  'home',
];

/**
 * Contrast of each ring gauge's centre text with the colour behind it, which axe leaves
 * unjudged because the text stands over the ring's drawing: the lowest ratios below 4.5.
 */
function lowRingContrast(stop: Stop) {
  return stop.screen.evaluate((root) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const up = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const behind = (el: Element) => {
      for (let at: Element | null = el; at; at = up(at)) {
        const bg = getComputedStyle(at).backgroundColor;
        if (rgb(bg).length === 3 || (rgb(bg)[3] ?? 0) === 1) return bg;
      }
      return getComputedStyle(document.body).backgroundColor;
    };
    const gauges: Element[] = [];
    const walk = (node: Element | ShadowRoot) => {
      for (const el of node.querySelectorAll('*')) {
        if (el.tagName === 'UI-RING-GAUGE') gauges.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(root.shadowRoot ?? root);
    return gauges.flatMap((g) => {
      const centre = g.shadowRoot?.querySelector('.centre');
      if (!centre || !(g.textContent ?? '').trim()) return [];
      const [a, b] = [lum(getComputedStyle(centre).color), lum(behind(g))];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      return ratio < 4.5
        ? [`ring text "${(g.textContent ?? '').trim()}" at ${ratio.toFixed(2)}:1`]
        : [];
    });
  });
}

const VARIANTS = [
  { language: 'en', dark: false },
  { language: 'en', dark: true },
  { language: 'ar', dark: false },
  { language: 'ar', dark: true },
] as const;

for (const v of VARIANTS) {
  test(`every screen is accessible in ${v.language}, ${v.dark ? 'dark' : 'light'}`, async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const problems: string[] = [];
    const visited: string[] = [];
    await tourEveryScreen(page, request, v, async (stop) => {
      visited.push(stop.name);
      const { violations } = await new AxeBuilder({ page }).analyze();
      for (const x of violations) {
        if (x.impact !== 'serious' && x.impact !== 'critical') continue;
        const where = x.nodes
          .slice(0, 3)
          .map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`);
        problems.push(`${stop.name}: ${x.id} (${x.impact}) ${where.join(' | ')}`);
      }
      for (const low of await lowRingContrast(stop)) problems.push(`${stop.name}: ${low}`);
      for (const small of await smallTargets(stop))
        problems.push(`${stop.name}: small target ${small}`);
      if (stop.arrived) {
        // The navigator moves the focus once the screen has been shown.
        const focused = await expect
          .poll(async () => (await focusedElement(page))?.tag, { timeout: 2000 })
          .toBe('h1')
          .then(
            () => null,
            async () => focusedElement(page),
          );
        if (focused) problems.push(`${stop.name}: focus on ${focused.tag}, not on the heading`);
      }
    });
    expect(visited).toEqual(STOPS);
    expect(problems).toEqual([]);
  });
}

test('a notice is announced through a polite live region that is there before it', async ({
  page,
}) => {
  await page.goto('/login');
  const region = page.getByRole('status');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  await expect(region).toBeEmpty();
  const screen = page.locator('app-login');
  await screen.locator('input[name="username"]').fill('nobody@example.com');
  await screen.locator('input[name="password"]').fill('not-the-password');
  await screen.locator('#consent').check();
  await screen.locator('button[type="submit"]').click();
  await expect(region).toHaveText('User credentials is incorrect');
});
