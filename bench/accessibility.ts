/**
 * Lighthouse accessibility of every built page of the page table, for a signed-in member (most
 * pages need one), and of the pages a visitor opens first, signed out. The failing audits of a
 * page under its budget are named beside its figure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import type { Figure } from './budgets';
import { chromiumPath } from './browser';
import { PAGES, linkTo, tablePages } from './pages';

export const ACCESSIBILITY_BUDGET = 95;

export interface AccessibilityOptions {
  base: string;
  token: string;
  user: unknown;
  /** the query a page needs to show something real */
  queries: Record<string, string>;
  log: (line: string) => void;
  /** only the pages whose path holds one of these texts (comma-separated) */
  only?: string;
}

interface Scored {
  score: number;
  failing: string[];
}

async function accessibilityOf(url: string, port: number): Promise<Scored> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility'],
    // the member's stored sign-in stays; what is judged does not depend on the network speed
    disableStorageReset: true,
    throttlingMethod: 'provided',
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  const failing = Object.values(lhr.audits)
    .filter((audit) => audit.score === 0 && audit.scoreDisplayMode === 'binary')
    .map((audit) => `${audit.id}${where(audit.details)}`);
  return { score: Math.round((lhr.categories.accessibility?.score ?? Number.NaN) * 100), failing };
}

/** What an audit found, briefly: the colours of a contrast failure, the elements of another. */
function where(details: unknown): string {
  const items = (details as { items?: { node?: { selector?: string; explanation?: string } }[] } | undefined)?.items ?? [];
  const found = new Set(
    items.map(({ node }) => {
      const colours = /foreground color: (#\w+), background color: (#\w+)/.exec(node?.explanation ?? '');
      return colours ? `${colours[1]} on ${colours[2]}` : (node?.selector ?? '').split(' ').slice(-2).join(' ');
    }),
  );
  return found.size ? ` [${[...found].slice(0, 6).join('; ')}]` : '';
}

/** Stores (or clears) the sign-in the app reads at start, in the profile Lighthouse then uses. */
async function storeSignIn(port: number, base: string, signIn: { token: string; user: unknown } | null): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(`${base}/bench/blank`);
    await page.evaluate((stored) => {
      localStorage.clear();
      if (!stored) return;
      localStorage.setItem('token', JSON.stringify(stored.token));
      localStorage.setItem('user', JSON.stringify({ ...(stored.user as object), token: stored.token }));
    }, signIn);
    await page.close();
  } finally {
    // lets go of the browser without closing it
    await browser.close();
  }
}

export async function measureAccessibility({ base, token, user, queries, log, only }: AccessibilityOptions): Promise<Figure[]> {
  const profile = mkdtempSync(join(tmpdir(), 'qivara-a11y-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const figures: Figure[] = [];
  const measure = async (name: string, url: string) => {
    const { score, failing } = await accessibilityOf(url, chrome.port);
    log(`  ${name}: ${score}${failing.length ? ` (${failing.join(', ')})` : ''}`);
    figures.push({
      name: `Lighthouse accessibility, ${name}`,
      value: score,
      unit: '',
      limit: { min: ACCESSIBILITY_BUDGET },
      note: failing.length ? `failing: ${failing.join(', ')}` : undefined,
    });
  };
  try {
    const wanted = (path: string) => !only || only.split(',').some((part) => part && path.includes(part));
    await storeSignIn(chrome.port, base, null);
    for (const path of [PAGES.home, PAGES.market, PAGES.my, PAGES.login].filter(wanted)) {
      await measure(`${path}, signed out`, linkTo(base, path));
    }
    await storeSignIn(chrome.port, base, { token, user });
    for (const path of tablePages().filter(wanted)) {
      await measure(path, linkTo(base, path, queries[path] ?? ''));
    }
    return figures;
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}
