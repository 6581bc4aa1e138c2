// @vitest-environment jsdom
// the sanitiser is checked on a standards-faithful DOM, as browsers have
import { mount } from '@vue/test-utils';
import DOMPurify from 'dompurify';
import { describe, expect, it, vi } from 'vitest';
import RichText from './RichText.vue';
import { sanitizeAhead, sanitizeHtml } from './sanitize';

describe('rich text', () => {
  // Each row is cleaned and searched for the fragment in gone. The encoded link looks for ascript:
  // because &#x09; is a tab inside the scheme, which would split the word in the output; browsers
  // drop such a tab when they read the address.
  it.each([
    { name: 'a script', html: '<p>公告</p><script>alert(1)</script>', gone: '<script' },
    { name: 'an event handler', html: '<img src="/a.png" onerror="alert(1)">', gone: 'onerror' },
    { name: 'a javascript: link', html: '<a href="javascript:alert(1)">点我</a>', gone: 'javascript:' },
    { name: 'an encoded javascript: link', html: '<a href="jav&#x09;ascript:alert(1)">点我</a>', gone: 'ascript:' },
    { name: 'a data: page link', html: '<a href="data:text/html,<script>x</script>">x</a>', gone: 'data:' },
    { name: 'an iframe', html: '<iframe src="https://evil.example"></iframe>正文', gone: '<iframe' },
    { name: 'a style block', html: '<style>body{display:none}</style>正文', gone: '<style' },
    { name: 'an svg with script', html: '<svg><script>alert(1)</script></svg>', gone: '<svg' },
    { name: 'a form', html: '<form action="https://evil.example"><input name="password"></form>', gone: '<form' },
  ])('removes $name', ({ html, gone }) => {
    expect(sanitizeHtml(html).toLowerCase()).not.toContain(gone);
  });

  it('hands the parser no event attribute, so the page policy reports none, and leaves the text alone', () => {
    // DOMPurify hands its text to this method, so the spy sees the markup after the renaming and
    // before the purifier drops anything.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    // Covers what the tag pattern has to get right: a word starting with on in plain text, a >
    // inside a quoted value, and a last tag left open.
    const html = '<p>在线 onion</p><a title="a>b" onclick=x href="/a">链接</a><img src=x onerror=alert(1)';
    const clean = sanitizeHtml(html);
    const parsed = parse.mock.calls.map(([text]) => text).join('');
    parse.mockRestore();
    // The renamed x-onclick= does not match, since the pattern wants a space, slash or quote just
    // before on.
    expect(parsed).not.toMatch(/[\s/"']on(click|error)\s*=/);
    expect(clean).toContain('<p>在线 onion</p>');
    expect(clean).toContain('链接');
    expect(clean).not.toMatch(/on(click|error)/);
  });

  it('answers a body it has seen before from memory, still cleaned', () => {
    const hostile = '<p>正文</p><img src="/a.png" onerror="alert(1)">';
    const first = sanitizeHtml(hostile);
    expect(sanitizeHtml(hostile)).toBe(first);
    expect(first).not.toContain('onerror');
    expect(sanitizeHtml('')).toBe('');
    expect(sanitizeHtml(null)).toBe('');
  });

  it('keeps formatted text, pictures and web links, opening links outside', () => {
    const safe = sanitizeHtml('<h3>第一条</h3><p><strong>重要</strong>：详见<a href="https://qivara.example/rule">规则</a></p><img src="/storage/uploads/a.png" alt="图">');
    expect(safe).toContain('<h3>第一条</h3>');
    expect(safe).toContain('<strong>重要</strong>');
    expect(safe).toContain('href="https://qivara.example/rule"');
    // The input has no target or rel: the link hook adds both.
    expect(safe).toContain('target="_blank"');
    expect(safe).toContain('rel="noopener noreferrer"');
    expect(safe).toContain('src="/storage/uploads/a.png"');
  });

  it('fails closed where the DOM lets an active element through', async () => {
    const DOMPurify = (await import('dompurify')).default;
    const original = DOMPurify.sanitize;
    // The stub returns the markup with x-onerror=, which the last check still matches, so the
    // answer is the original text escaped: < becomes &#60; and > becomes &#62;. The body must be
    // one not cleaned before, or memory would answer without reaching the stub.
    DOMPurify.sanitize = ((html: string) => html) as typeof DOMPurify.sanitize;
    try {
      expect(sanitizeHtml('<img src=x onerror=alert(1)>')).toBe('&#60;img src=x onerror=alert(1)&#62;');
    } finally {
      // Later tests use the same object, so it is put back even after a failure.
      DOMPurify.sanitize = original;
    }
  });

  it('shows nothing for missing text, and the sanitised text in the component', () => {
    expect(sanitizeHtml(undefined)).toBe('');
    const wrapper = mount(RichText, { props: { html: '<p onclick="x()">你好</p>' } });
    expect(wrapper.html()).toContain('<p>你好</p>');
  });
});

describe('cleaning ahead', () => {
  it('cleans bodies while the browser is idle, so drawing them later parses nothing', async () => {
    vi.useFakeTimers();
    try {
      const parse = vi.spyOn(DOMPurify, 'sanitize');
      // The number makes the five texts differ; equal ones would be answered from memory and
      // counted once.
      const bodies = Array.from({ length: 5 }, (_, i) => `<p>第${i}条<b>加粗</b><script>x</script></p>`);
      sanitizeAhead([...bodies, null, '']);
      expect(parse).not.toHaveBeenCalled();
      // Without requestIdleCallback the work starts after 50 ms with a constant 8 ms left, so one
      // run empties the queue well inside 200 ms.
      await vi.advanceTimersByTimeAsync(200);
      expect(parse).toHaveBeenCalledTimes(5);
      // Clears the count but keeps the spy, so the check below sees only the drawing.
      parse.mockClear();
      expect(bodies.map(sanitizeHtml).every((clean) => clean.includes('<b>加粗</b>') && !clean.includes('<script'))).toBe(true);
      expect(parse).not.toHaveBeenCalled();
      // what is cleaned already is not queued again
      sanitizeAhead(bodies);
      await vi.advanceTimersByTimeAsync(200);
      expect(parse).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
