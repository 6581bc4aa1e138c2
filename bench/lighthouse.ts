/**
 * Lighthouse (the version pinned in package.json, mobile settings, its own simulated slow
 * network and 4× CPU) on the pages a member opens first, each from a cold start, signed out,
 * beside a blank page from the same server.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { median, type Figure } from './budgets';
import { chromiumPath } from './browser';
import { PAGES, linkTo } from './pages';

/**
 * Applied as a minimum to the median score of each page, on the 0 to 100 scale that lighthouseRun
 * returns rather than Lighthouse's own 0 to 1.
 */
export const SCORE_BUDGET = 95;
export const CLS_BUDGET = 0.02;

/**
 * The score is 0 to 100 and cls has no unit; fcp, lcp and tbt are milliseconds.
 */
export interface LighthouseRun {
  score: number;
  cls: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/**
 * Needs a Chrome already listening for debugging on the port; starting and stopping it is left to
 * the caller. Throws when Lighthouse hands back no result at all.
 */
export async function lighthouseRun(url: string, port: number): Promise<LighthouseRun> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  // A missing audit becomes NaN, because 0 would read as a perfect layout shift or blocking time.
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    cls: audit('cumulative-layout-shift'),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
  };
}

export interface LighthouseOptions {
  base: string;
  /** a post with pictures, for the detail page */
  postId: number;
  runs: number;
  log: (line: string) => void;
}

export async function measureLighthouse({ base, postId, runs, log }: LighthouseOptions): Promise<Figure[]> {
  const targets = [
    { name: 'home feed', url: linkTo(base, PAGES.home) },
    { name: 'market', url: linkTo(base, PAGES.market) },
    { name: 'my page', url: linkTo(base, PAGES.my) },
    { name: 'post detail', url: linkTo(base, PAGES.detail, `id=${postId}`) },
    { name: 'sign-in', url: linkTo(base, PAGES.login) },
  ];
  // One Chrome serves every page and run. It is launched before the try, so the finally block
  // always has a process to kill.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const summarise = async (name: string, url: string) => {
      const done: LighthouseRun[] = [];
      // Runs go one after another: they share one browser and port, and parallel runs would
      // compete for the CPU being measured.
      for (let run = 0; run < runs; run++) done.push(await lighthouseRun(url, chrome.port));
      // Each median is taken on its own, so one summary can mix runs: scores 90, 96, 98 with LCP
      // 1200, 1500, 1000 give 96 from the second run and 1200 from the first.
      const pick = (key: keyof LighthouseRun) => median(done.map((one) => one[key]));
      const figures = { score: pick('score'), cls: pick('cls'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt') };
      log(`  ${name}: ${figures.score} (FCP ${Math.round(figures.fcp)} ms, LCP ${Math.round(figures.lcp)} ms, TBT ${Math.round(figures.tbt)} ms, CLS ${figures.cls.toFixed(3)})`);
      return figures;
    };
    // Measured once, before the targets, and reused as the baseline of every figure below.
    const blank = await summarise('blank page', `${base}/bench/blank`);
    const figures: Figure[] = [];
    for (const target of targets) {
      const measured = await summarise(target.name, target.url);
      const note = `FCP ${Math.round(measured.fcp)} ms, LCP ${Math.round(measured.lcp)} ms, TBT ${Math.round(measured.tbt)} ms`;
      figures.push(
        {
          name: `Lighthouse performance, ${target.name}`,
          value: measured.score,
          unit: '',
          baseline: { name: 'blank page', value: blank.score },
          limit: { min: SCORE_BUDGET },
          note,
        },
        {
          name: `CLS, ${target.name}`,
          value: measured.cls,
          unit: '',
          baseline: { name: 'blank page', value: blank.cls },
          limit: { max: CLS_BUDGET },
        },
      );
    }
    return figures;
  } finally {
    chrome.kill();
  }
}
