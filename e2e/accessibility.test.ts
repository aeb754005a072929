// Every screen the three demo members reach, on a phone-sized and a desktop window: no serious or critical
// finding of the accessibility engine, and every control at least 44 by 44 with its hit area.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { fillIssuerLogin, openApp, serverAndBrowser, SIGN_IN_TEXT, signIn, until } from './harness';

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1366, height: 900 },
] as const;
const MIN_TARGET = 44;
const SHOTS = process.env.KELVANE_SHOTS_DIR ?? '';

type Finding = string;

// Every element a member can press, type into or choose from, as drawn now.
async function smallControls(page: Page): Promise<Finding[]> {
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
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (!el.checkVisibility({ checkVisibilityCSS: true })) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      // A control inside a larger control is pressed through it.
      const outer = el.parentElement?.closest<HTMLElement>(selector);
      const box = outer ? outer.getBoundingClientRect() : rect;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name =
        el.getAttribute('data-testid') ??
        el.getAttribute('aria-label') ??
        (el.innerText || el.getAttribute('placeholder') || el.tagName).slice(0, 40);
      found.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return found;
  }, MIN_TARGET);
}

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
  await page.evaluate((offset) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(el);
      if (!/(auto|scroll)/.test(style.overflowY) || el.scrollHeight <= el.clientHeight) continue;
      el.scrollTop = offset;
      el.dispatchEvent(new Event('scroll'));
    }
  }, by);
  await settle(page);
}

// Controls a floating button sits over while they can be seen: at rest, and scrolled a little and a lot.
async function coveredControls(page: Page): Promise<Finding[]> {
  const found: Finding[] = [];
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
          const outer = button.parentElement?.parentElement?.parentElement;
          const strip =
            strips.find((s) => s.parentElement?.contains(button)) ??
            strips.find((s) => outer?.contains(s) && s.getBoundingClientRect().height > 0);
          const frame = strips.find((s) => s.parentElement?.contains(button))
            ? strip?.parentElement
            : outer;
          if (!frame) continue;
          const stripBox =
            strip && Number(getComputedStyle(strip).opacity) >= 0.99
              ? strip.getBoundingClientRect()
              : null;
          const box = button.getBoundingClientRect();
          for (const control of Array.from(frame.querySelectorAll(selector))) {
            if (control.contains(button) || button.contains(control)) continue;
            if (control.closest('[aria-hidden="true"], [inert]')) continue;
            if (!control.checkVisibility({ checkVisibilityCSS: true })) continue;
            if (buttons.some((other) => other.contains(control))) continue;
            const r = control.getBoundingClientRect();
            const top = Math.max(r.top, box.top);
            const bottom = Math.min(r.bottom, box.bottom);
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
  await scrollAll(page, 0);
  return found;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForTimeout(150);
}

// An article's box takes the height its page reports: on load, on every resize and once half a second in. An
// article is looked at once its page has loaded and sent that last report, and its box has stopped changing.
async function articlesSettled(page: Page): Promise<void> {
  const frames = await page
    .locator('[data-testid="info-hub-article-view"] iframe')
    .elementHandles();
  for (const handle of frames) {
    const frame = await handle.contentFrame();
    if (!frame) continue;
    await until(async () =>
      (await frame
        .evaluate(() => document.readyState === 'complete' && performance.now() > 700)
        .catch(() => false))
        ? true
        : null,
    );
  }
  if (frames.length === 0) return;
  const heights = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="info-hub-article-box"]'))
        .map((box) => box.getBoundingClientRect().height)
        .join(' '),
    );
  let last = await heights();
  await until(async () => {
    await settle(page);
    const now = await heights();
    const steady = now === last;
    last = now;
    return steady ? true : null;
  });
}

type Checker = (name: string) => Promise<void>;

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

const back = async (page: Page) => {
  await page.getByTestId('screen-back-button').last().click();
  await settle(page);
};

async function openSection(page: Page, title: string): Promise<void> {
  const section = page.getByTestId(`task-section-${title}`).last();
  if ((await section.getByRole('button', { expanded: true }).count()) === 0) {
    await section.getByText(title, { exact: true }).click();
  }
}

async function walkTasks(page: Page, check: Checker): Promise<void> {
  await page.getByTestId('tasks-landing').waitFor();
  await page.getByTestId('task-section-Food Safety').waitFor();
  await check('landing');
  await openSection(page, 'Food Safety');
  await check('landing-section-open');
  await page
    .getByTestId('task-section-Food Safety')
    .getByText('Fridge temperature check', { exact: true })
    .click();
  await page.getByTestId('task-details').waitFor();
  await check('task');
  const details = page.getByTestId('task-details');
  // A reading inside every item's limits (the fridge's is 5 at most, the freezer's -18), so no corrective
  // action is asked for.
  for (const amount of await details.locator('input[data-testid^="amount-"]').all()) {
    await amount.fill('-20');
  }
  for (const tick of await details.locator('[data-testid^="tick-"]').all()) await tick.click();
  await page.getByTestId('submit-task-button').click();
  await page.getByTestId('message-box').getByText('OK', { exact: true }).click();
  const pinBox = page.getByTestId('message-box-text-field');
  await pinBox.waitFor();
  await check('pin-box');
  await page.getByTestId('message-box-text-input').fill('1234');
  await pinBox.getByText('OK', { exact: true }).click();
  await page.getByTestId('tasks-landing').waitFor();
  await until(async () => ((await page.getByTestId('task-details').count()) === 0 ? true : null));
  await page.getByTestId('completed-tasks-button').click();
  await page.getByTestId('complete-tasks').waitFor();
  await openSection(page, 'Food Safety');
  await check('submitted-tasks');
  await page.getByTestId('complete-tasks').getByText('Fridge temperature check').first().click();
  await page.getByTestId('complete-task-details').waitFor();
  await check('submitted-task');
  const info = page.getByTestId('complete-task-details').locator('[data-testid^="info-"]');
  if ((await info.count()) > 0) {
    await info.first().click();
    await page.getByTestId('info-hub-detail-id').waitFor();
    await check('task-article');
    await back(page);
  }
  await back(page);
  await back(page);
}

async function walkStock(page: Page, check: Checker): Promise<void> {
  await page.getByTestId('tab-button-stock_tab').click();
  await page.getByTestId('stock-grid').waitFor();
  await check('stock');
}

async function walkInfoHub(page: Page, check: Checker): Promise<void> {
  await page.getByTestId('tab-button-info_hub_tab').click();
  await page.getByTestId('info-hub-group-Safety').waitFor();
  await check('info-hub');
  await page.getByTestId('info-hub-group-Safety').click();
  await page.getByTestId('info-hub-details-list').waitFor();
  await check('info-hub-list');
  await page.getByTestId('info-hub-details-list').getByTestId('info-hub-filter').fill('zzz');
  await check('info-hub-list-empty');
  await back(page);
  await page.getByTestId('info-hub-search-box').click();
  await page.getByTestId('info-hub-search').waitFor();
  await check('info-hub-search');
  await page
    .getByTestId('info-hub-search')
    .locator('[data-testid^="info-hub-entry-"]')
    .first()
    .click();
  await page.getByTestId('info-hub-detail-id').waitFor();
  await check('info-hub-article');
  await back(page);
  await back(page);
}

async function walkReports(page: Page, check: Checker): Promise<void> {
  await page.getByTestId('tab-button-reports_tab').click();
  await page.getByTestId('report-landing').waitFor();
  await check('reports');
  await page.getByTestId('report-search-button').click();
  await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
  await settle(page);
  await check('reports-searched');
  const day = page.getByTestId('report-days').locator('[data-testid^="report-day-"]');
  if ((await day.count()) > 0) {
    await day.first().click();
    await page.getByTestId('report-details').waitFor();
    await check('report-day');
    await page
      .getByTestId('report-details')
      .locator('[data-testid^="report-task-"]')
      .first()
      .click();
    await page.getByTestId('report-item-details').waitFor();
    await check('report-items');
    await back(page);
    await back(page);
  }
}

async function walkMenu(page: Page, check: Checker, tasks: boolean): Promise<void> {
  await page.getByTestId('tab-button-menu_tab').click();
  await page.getByText('Profile', { exact: true }).waitFor();
  await check('menu');
  await page.getByText('Profile', { exact: true }).click();
  // The day's pie belongs to the tasks tab: a role without it has a profile without the pie.
  if (tasks) await page.getByTestId('today-task-pie').waitFor();
  else await page.getByRole('button', { name: 'Logout' }).waitFor();
  await check('profile');
  await back(page);
  await page.getByText('Form', { exact: true }).click();
  await page.getByTestId('form-landing').waitFor();
  await page.getByTestId('form-group-Incidents').waitFor();
  await check('forms');
  await page.getByTestId('form-group-Incidents').click();
  await page.getByTestId('form-details').waitFor();
  await check('form-list');
  await page.getByTestId('form-template-1').click();
  await page.getByTestId('form-item-details').waitFor();
  await check('form');
  const date = page.getByTestId('form-item-details').locator('[data-testid$="-date"]');
  if ((await date.count()) > 0) {
    await date.first().click();
    await page.getByTestId('date-picker').waitFor();
    // The dialog is named and marked as one once it has faded in.
    await page.getByRole('dialog').waitFor();
    await check('form-date-picker');
    await page.getByTestId('date-picker').getByText('CANCEL', { exact: true }).click();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
  }
  await page.getByTestId('form-submit-button').click();
  await page.getByTestId('message-box').waitFor();
  await check('form-confirm');
  await page.getByTestId('message-box').getByText('CANCEL', { exact: true }).click();
  await page.getByTestId('message-box').waitFor({ state: 'detached' });
  await back(page);
  await back(page);
  await page.getByTestId('completed-forms-button').click();
  await page.getByTestId('complete-form').waitFor();
  await check('completed-forms');
  const group = page.getByTestId('complete-form').locator('[data-testid^="completed-group-"]');
  await group.first().click();
  await page.getByTestId('complete-form-details').waitFor();
  await check('completed-form-list');
  await page
    .getByTestId('complete-form-details')
    .locator('[data-testid^="completed-form-"]')
    .first()
    .click();
  await page.getByTestId('complete-form-item-details').waitFor();
  await check('completed-form');
  await back(page);
  await back(page);
  await back(page);
  await back(page);
}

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
        if (member.infoHub) await walkInfoHub(page, check);
        await walkReports(page, check);
        await walkMenu(page, check, member.tasks);
        assert.equal([...new Set(problems)].join('\n'), '');
        await context.close();
      });
    });
  }
});
