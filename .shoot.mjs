import { chromium } from '@playwright/test';
const base = process.env.BASE;
const out = '/tmp/i15c-shots/';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
async function login(account) {
  const r = await fetch(base + '/api/user/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ account, password: 'qivara123' }) });
  return (await r.json()).data.userinfo;
}
async function phone(user, geo) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', isMobile: true, hasTouch: true, deviceScaleFactor: 1, permissions: geo ? ['geolocation'] : [] });
  if (geo) await ctx.setGeolocation(geo);
  if (user) await ctx.addInitScript(([t, u]) => { if (!localStorage.getItem('token')) { localStorage.setItem('token', JSON.stringify(t)); localStorage.setItem('user', JSON.stringify(u)); } }, [user.token, user]);
  return ctx.newPage();
}
async function shot(page, hash, name, wait = 1200, early = false) {
  await page.goto(base + '/#/' + hash);
  if (early) await page.screenshot({ path: out + name + '-first.png' });
  await page.waitForTimeout(wait);
  await page.screenshot({ path: out + name + '.png' });
}
const SZ = { latitude: 22.54, longitude: 114.06 };
const only = process.argv[2];
const u1 = await login('13800000001');
const u3 = await login('13800000003');
const post = async (url, form, token) => (await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) }, body: new URLSearchParams(form) })).json();
const made = await post('/dev/member', { nickname: '会长测试', group_id: 3, bean: 5100, jetton: 100 });
console.log(JSON.stringify(await post('/api/doubao/join', { ids: 5 }, made.token)));
console.log(JSON.stringify(await post('/api/affiliate/save', {}, made.token)));
for (let i = 0; i < 3; i++) { const m = await post('/dev/member', { nickname: '成员' + i }); console.log(JSON.stringify(await post('/api/affiliate/join', { id: (await post('/api/affiliate/detail', {}, made.token)).data.id }, m.token))); }
const leader = { ...(await post('/api/user/info', {}, made.token)).data, token: made.token };
const p1 = await phone(u1, SZ);
const jobs = {
  index: async () => { await shot(p1, 'pagesB/affiliate/index', 'index', 1500, true); await p1.locator('[data-role="filter"]').tap(); await p1.waitForTimeout(300); await p1.screenshot({ path: out + 'index-filter.png' }); },
  refused: async () => { const p = await phone(u1, null); await shot(p, 'pagesB/affiliate/index', 'index-refused', 2500); },
  intro: async () => { await shot(p1, 'pagesB/affiliate/intro', 'intro', 1000); await p1.evaluate(() => document.querySelector('.page-frame:not(.is-hidden) .page-frame__scroll')?.scrollTo(0, 9999)); await p1.waitForTimeout(300); await p1.screenshot({ path: out + 'intro-bottom.png' }); },
  open: async () => { await shot(p1, 'pagesB/affiliate/open', 'open1', 1000); const p = await phone(u3, SZ); await shot(p, 'pagesB/affiliate/open', 'open3', 1000); },
  leader: async () => { const p = await phone(leader, SZ); await shot(p, 'pagesB/affiliate/leader', 'leader', 1500, true); await shot(p, 'pagesB/affiliate/edit', 'edit', 1500); },
  member: async () => { await shot(p1, 'pagesB/affiliate/member?id=1', 'member', 1500, true); },
  doubao: async () => { await shot(p1, 'pagesB/beanorder/doubao', 'doubao1', 1500, true); await shot(p1, 'pagesB/beanorder/doubao?type=2', 'doubao2', 1500); const p = await phone(u3, SZ); await shot(p, 'pagesB/beanorder/doubao?type=3', 'doubao3', 1500); },
  signedout: async () => { const p = await phone(null, SZ); await shot(p, 'pagesB/affiliate/index', 'out-index', 1500); await shot(p, 'pagesB/beanorder/doubao', 'out-doubao', 1500); await shot(p, 'pagesB/affiliate/member?id=1', 'out-member', 1500); },
};
for (const [k, f] of Object.entries(jobs)) if (!only || only.split(',').includes(k)) { try { await f(); } catch (e) { console.log(k, e.message); } }
await browser.close();
