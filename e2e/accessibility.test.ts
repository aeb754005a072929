// Every screen the three demo members reach, on a phone-sized and a desktop window: no serious or critical
// finding of the accessibility engine, and every control at least 44 by 44 with its hit area.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import {
  fillIssuerLogin,
  openApp,
  serverAndBrowser,
  SIGN_IN_TEXT,
  signIn,
  type TestServer,
} from './harness';
import {
  articlesSettled,
  type Checker,
  settle,
  walkInfoHub,
  walkMenu,
  walkReports,
  walkStock,
  walkTasks,
} from './screenWalk';

/**
 * The first entry is also the size a check goes back to when it ends, so putting another size
 * first changes the layout that all the walks run in.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1366, height: 900 },
] as const;
/**
 * In CSS pixels, for width and height alike.
 */
const MIN_TARGET = 44;
const SHOTS = process.env.KELVANE_SHOTS_DIR ?? '';

type Finding = string;

// Every element a member can press, type into or choose from, as drawn now.
async function smallControls(page: Page): Promise<Finding[]> {
  // This callback runs inside the browser and cannot see the constants of this module, so the
  // minimum comes in as an argument.
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="link"]',
      '[role="combobox"]',
      '[role="option"]',
    ].join(',');
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // A screen kept in the page behind another may still have boxes of full size. Hidden and
      // inert subtrees are passed over because a member cannot press anything in them.
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (!el.checkVisibility({ checkVisibilityCSS: true })) continue;
      const rect = el.getBoundingClientRect();
      // Only a box empty both ways is skipped. A control 120 wide and 0 high is still reported.
      if (rect.width === 0 && rect.height === 0) continue;
      // A control inside a larger control is pressed through it.
      const outer = el.parentElement?.closest<HTMLElement>(selector);
      // The nearest enclosing control lends its box: a 24x24 icon button in a 300x48 pressable row
      // is measured as 300x48 and passes. If the outer box is too small as well, the finding
      // carries the inner control's name with the outer size.
      const box = outer ? outer.getBoundingClientRect() : rect;
      // Half a pixel is allowed for fractional layout: 43.5 passes, 43.4 does not. A side that
      // fails therefore never prints as 44 after the rounding below.
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      // Missing attributes are null and fall through `??`, while an element without text gives an
      // empty innerText, which needs `||` to reach the placeholder and then the tag name.
      const name =
        el.getAttribute('data-testid') ??
        el.getAttribute('aria-label') ??
        (el.innerText || el.getAttribute('placeholder') || el.tagName).slice(0, 40);
      found.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return found;
  }, MIN_TARGET);
}

/**
 * Used for the overlap check only. The size check holds its own list inside its page callback,
 * which also has `[role="option"]`, so a new kind of control has to be added in both places.
 */
const CONTROL_SELECTOR = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="combobox"]',
].join(',');
// What floats over a screen's scrolling content.
const FLOATING = [
  'screen-refresh-button',
  'screen-back-button',
  'form-submit-button',
  'submit-task-button',
];

// Every scrolling area of the page to `by` from its top (as far as it goes).
async function scrollAll(page: Page, by: number): Promise<void> {
  // The browser clamps scrollTop, so an area with only 40 pixels to scroll stops at 40 when asked
  // for 180.
  await page.evaluate((offset) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(el);
      if (!/(auto|scroll)/.test(style.overflowY) || el.scrollHeight <= el.clientHeight) continue;
      el.scrollTop = offset;
      // The browser sends its own scroll event later, and none when the position did not change.
      // Sending one here runs the listeners at once in both cases, so whatever follows the scroll
      // position is up to date.
      el.dispatchEvent(new Event('scroll'));
    }
  }, by);
  // What the scroll listeners changed has to be drawn before boxes and opacity are read.
  await settle(page);
}

// Controls a floating button sits over while they can be seen: at rest, and scrolled a little and a lot.
async function coveredControls(page: Page): Promise<Finding[]> {
  const found: Finding[] = [];
  // Each offset is measured on its own, since a control clear of the button at rest may slide
  // under it after a few pixels. One pair can thus be reported up to four times, told apart by the
  // offset in its text.
  for (const offset of [0, 12, 60, 180]) {
    await scrollAll(page, offset);
    const shown = await page.evaluate(
      ({ selector, floating }) => {
        const buttons = floating
          .flatMap((id) => Array.from(document.querySelectorAll(`[data-testid="${id}"]`)))
          .filter(
            (el) =>
              !el.closest('[aria-hidden="true"], [inert]') &&
              el.checkVisibility({ checkVisibilityCSS: true }),
          );
        const problems: string[] = [];
        for (const button of buttons) {
          // The button's screen: the frame that holds the button, its strip and its scrolling area.
          // A screen's own header button (a task's Submit) is drawn beside its frame, not in it.
          const strips = Array.from(
            document.querySelectorAll('[data-testid="screen-header-strip"]'),
          );
          // Three levels up is tied to how the header button is nested. One more wrapper around it
          // would make this a smaller element that may hold neither the strip nor the controls.
          const outer = button.parentElement?.parentElement?.parentElement;
          // The strip whose parent holds the button wins. Otherwise a strip inside the outer
          // element is taken, and only if it has height, which leaves out strips that are not laid
          // out.
          const strip =
            strips.find((s) => s.parentElement?.contains(button)) ??
            strips.find((s) => outer?.contains(s) && s.getBoundingClientRect().height > 0);
          const frame = strips.find((s) => s.parentElement?.contains(button))
            ? strip?.parentElement
            : outer;
          // Without a frame there is nothing to compare with, so this button yields no findings.
          if (!frame) continue;
          // Below 0.99 opacity the strip is taken as see-through: the controls behind it count as
          // visible, and overlaps there are reported.
          const stripBox =
            strip && Number(getComputedStyle(strip).opacity) >= 0.99
              ? strip.getBoundingClientRect()
              : null;
          const box = button.getBoundingClientRect();
          for (const control of Array.from(frame.querySelectorAll(selector))) {
            // A wrapper around the button, or something inside it, overlaps it by nature and is no
            // finding.
            if (control.contains(button) || button.contains(control)) continue;
            if (control.closest('[aria-hidden="true"], [inert]')) continue;
            if (!control.checkVisibility({ checkVisibilityCSS: true })) continue;
            // Floating buttons are not reported for lying over one another.
            if (buttons.some((other) => other.contains(control))) continue;
            const r = control.getBoundingClientRect();
            // From here `top` and `bottom` bound the shared part, not the control. With a strip
            // from 0 to 56, an overlap from 10 to 50 is excused below, while one from 10 to 70 is
            // reported because part of it shows under the strip.
            const top = Math.max(r.top, box.top);
            const bottom = Math.min(r.bottom, box.bottom);
            // An overlap of one pixel or less is ignored, and so is a negative one, which means
            // the boxes are apart: a control ending at 300 and a button starting at 310 give -10.
            if (Math.min(r.right, box.right) - Math.max(r.left, box.left) <= 1) continue;
            if (bottom - top <= 1) continue;
            // Under a full strip the control cannot be seen there, so the button hides nothing.
            if (stripBox && top >= stripBox.top - 1 && bottom <= stripBox.bottom + 1) continue;
            const name =
              control.getAttribute('data-testid') ??
              control.getAttribute('aria-label') ??
              (control as HTMLElement).innerText.slice(0, 30);
            problems.push(`${button.getAttribute('data-testid')} over ${name}`);
          }
        }
        return problems;
      },
      { selector: CONTROL_SELECTOR, floating: FLOATING },
    );
    found.push(...shown.map((p) => `${p} at scroll ${offset}`));
  }
  // The next size and the screenshot start from the top. A position that an area had before the
  // check is not restored.
  await scrollAll(page, 0);
  return found;
}

// An article far taller than a phone's screen, added to the server's data before the member signs in: the
// article screen then scrolls, and its scroll area must still be reachable from the keyboard.
const LONG_ARTICLE = 'Closing the site, step by step';
async function addLongArticle(server: TestServer): Promise<number> {
  const steps = Array.from(
    { length: 60 },
    (_, i) => `<p>Step ${i + 1}: check the area, note anything out of place and sign it off.</p>`,
  ).join('');
  const row = (await server.ctx.db.get(
    `INSERT INTO info_hub_entries (group_id, name, description, start_date, end_date, location_ids)
       SELECT group_id, ?, ?, start_date, end_date, location_ids FROM info_hub_entries
       ORDER BY id LIMIT 1 RETURNING id`,
    LONG_ARTICLE,
    `<h2>${LONG_ARTICLE}</h2>${steps}`,
  )) as { id: number };
  return row.id;
}

function checker(page: Page, problems: Finding[], role: string): Checker {
  return async (name) => {
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await settle(page);
      await articlesSettled(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      for (const v of violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        const where = v.nodes
          .slice(0, 4)
          .map(
            (n) =>
              `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.split('\n').slice(1, 2).join('').trim()})` : ''}`,
          )
          .join('; ');
        problems.push(`${role} ${name} ${size.name}: ${v.id}: ${where}`);
      }
      for (const small of await smallControls(page)) {
        problems.push(`${role} ${name} ${size.name}: small control ${small}`);
      }
      for (const covered of await coveredControls(page)) {
        problems.push(`${role} ${name} ${size.name}: ${covered}`);
      }
      if (SHOTS) {
        fs.mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SHOTS, `${role}-${name}-${size.name}.png`) });
      }
    }
    await page.setViewportSize({ width: SIZES[0].width, height: SIZES[0].height });
    await settle(page);
  };
}

/**
 * The flags choose which walks a member takes. Reports and the menu have no flag and are walked by
 * all three.
 */
const ROLES = [
  { role: 'manager', email: 'manager@example.com', tasks: true, stock: true, infoHub: true },
  { role: 'crew', email: 'crew@example.com', tasks: true, stock: false, infoHub: true },
  { role: 'auditor', email: 'auditor@example.com', tasks: false, stock: false, infoHub: false },
] as const;

// The three walks side by side, each with a server and a browser of its own, so none sees another's work.
describe('accessibility of every screen', { concurrency: true }, () => {
  for (const member of ROLES) {
    describe(member.role, () => {
      const env = serverAndBrowser();
      test(`${member.role}: no serious finding, no control under 44 x 44`, async () => {
        const { context, page } = await openApp(env.browser, env.server.url);
        const problems: Finding[] = [];
        const check = checker(page, problems, member.role);
        const longArticle =
          member.role === 'manager' ? await addLongArticle(env.server) : undefined;
        // The sign-in screen is the same for every member; it is looked at once.
        if (member.role === 'manager') {
          await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
          await check('sign-in');
          // The issuer's own pages: its sign-in, and the same with a refused password.
          await page.getByTestId('login-button').click();
          await page.getByLabel('Email').waitFor({ timeout: 30_000 });
          await check('issuer-sign-in');
          await fillIssuerLogin(page, member.email, 'not the password');
          await page.getByRole('alert').waitFor({ timeout: 30_000 });
          await check('issuer-sign-in-refused');
          await fillIssuerLogin(page, member.email);
          await page.getByTestId('floating-tab-bar').waitFor({ timeout: 60_000 });
        } else await signIn(page, member.email);
        if (member.tasks) await walkTasks(page, check);
        if (member.stock) await walkStock(page, check);
        if (member.infoHub) await walkInfoHub(page, check, longArticle);
        await walkReports(page, check);
        await walkMenu(page, check, member.tasks);
        assert.equal([...new Set(problems)].join('\n'), '');
        await context.close();
      });
    });
  }
});
