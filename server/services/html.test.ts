/*
 * Checks sanitizeHtml from two sides: hostile markup must come out harmless, and ordinary
 * formatting must come out as an exact expected string. Each hostile input is sanitised once, and
 * the output is then examined both as text and as the elements a DOM parser builds from it, since
 * either view alone could miss something the other shows. The hostile cases assert properties of
 * the output, so they don't fix what text survives.
 */
import { describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { sanitizeHtml } from './html';

/** What a browser makes of the output: every element with its attributes. */
function parsed(html: string): { tag: string; attributes: [string, string][] }[] {
  const window = new Window();
  const box = window.document.createElement('div');
  box.innerHTML = html;
  // Copied into plain strings and arrays, so the result doesn't depend on the window, whose close
  // is started below without being awaited.
  const elements = [...box.querySelectorAll('*')].map((element) => ({
    tag: element.tagName.toLowerCase(),
    attributes: [...element.attributes].map((a): [string, string] => [a.name, a.value ?? '']),
  }));
  void window.happyDOM.close();
  return elements;
}

/** Names of the attributes written, read the way the output is written: name="value". */
const attributeNames = (html: string) =>
  [...html.matchAll(/<[a-z0-9]+((?:\s[a-z-]+="[^"]*")*)>/g)].flatMap((tag) =>
    [...tag[1].matchAll(/\s([a-z-]+)="[^"]*"/g)].map((attribute) => attribute[1]),
  );

describe('sanitizeHtml', () => {
  // Several rows aim at one particular step. In the split script, "<scr" is read as an unknown tag
  // that swallows "<script" as an attribute name, leaving only the text "ipt&gt;alert(1)". The
  // entity links are decoded before the scheme is tested, and the tab is squeezed out for that
  // test, so both are seen as javascript: and lose their href.
  it.each([
    { name: 'a script element with its code', input: '<p>前</p><script>alert(1)</script><p>后</p>' },
    { name: 'an upper-case script with a spaced end tag', input: '<SCRIPT>alert(1)</SCRIPT >' },
    { name: 'a script split around a nested one', input: '<scr<script>ipt>alert(1)</script>' },
    { name: 'an unterminated script', input: '<p>x</p><script>alert(1)' },
    { name: 'an event handler on a picture', input: '<img src="/a.png" onerror="alert(1)">' },
    { name: 'an unquoted event handler', input: '<p onclick=alert(1)>文字</p>' },
    { name: 'a javascript: link', input: '<a href="javascript:alert(1)">点我</a>' },
    { name: 'a javascript: link in capitals with spaces', input: '<a href="  JaVaScRiPt:alert(1)">x</a>' },
    { name: 'a javascript: link hidden by a tab entity', input: '<a href="jav&#x09;ascript:alert(1)">x</a>' },
    {
      name: 'a javascript: link made of numeric entities',
      input: '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
    },
    { name: 'a data: picture', input: '<img src="data:image/svg+xml;base64,PHN2Zz4=">' },
    { name: 'a vbscript: link', input: '<a href="vbscript:msgbox(1)">x</a>' },
    { name: 'an iframe', input: '<iframe src="https://evil.example"></iframe>' },
    { name: 'an svg with onload', input: '<svg onload="alert(1)"><circle/></svg>' },
    {
      name: 'a form with a button',
      input: '<form action="https://evil.example"><button>提交</button></form>',
    },
    { name: 'a style element', input: '<style>body{background:url(javascript:alert(1))}</style>' },
    { name: 'a script inside a comment that closes early', input: '<!-- a --><script>alert(1)</script>' },
    {
      name: 'a quote that tries to break out of an attribute',
      input: `<a title='" onmouseover="alert(1)'>x</a>`,
    },
    { name: 'a css expression', input: '<p style="width: expression(alert(1))">x</p>' },
    { name: 'a css url', input: '<p style="background-image: url(javascript:alert(1))">x</p>' },
    { name: 'an object and embed', input: '<object data="x.swf"></object><embed src="x.swf">' },
    { name: 'a meta refresh', input: '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">' },
  ])('removes $name', ({ input }) => {
    const out = sanitizeHtml(input);
    expect(out).not.toMatch(/<script|<iframe|<svg|<object|<embed|<form|<meta|<style/i);
    // Looks at attribute names rather than searching the text, because the break-out row
    // legitimately keeps "onmouseover=" inside its escaped title value.
    expect(attributeNames(out).filter((name) => name.startsWith('on'))).toEqual([]);
    // every tag is one the writer made: no "<" that opens anything else
    expect(out.replace(/<\/?[a-z0-9]+(?:\s[a-z-]+="[^"]*")*>/g, '')).not.toContain('<');
    expect(out).not.toMatch(/javascript:|vbscript:|data:|expression\(|url\(/i);
    for (const element of parsed(out)) {
      expect(['script', 'iframe', 'svg', 'object', 'embed', 'form', 'meta', 'style']).not.toContain(
        element.tag,
      );
      for (const [name, value] of element.attributes) {
        expect(name).not.toMatch(/^on/);
        // Narrower than safeUrl, which also lets mailto: and tel: through in an href; a row that
        // keeps such a link would fail here.
        if (name === 'href' || name === 'src') expect(value).toMatch(/^(https?:|\/|[\w.-]+(\/|$))/);
      }
    }
    // whatever is left reads back the same: nothing half-open that a browser could complete
    expect(sanitizeHtml(out)).toBe(out);
  });

  it('keeps formatting, safe links and pictures', () => {
    const input =
      '<h3>一、总则</h3><p style="text-indent: 2em; color: rgb(51, 51, 51)">请<strong>仔细</strong>阅读<em>本协议</em>。</p>' +
      '<ul><li>第一条</li><li>第二条</li></ul>' +
      '<a href="https://qivara.example/help" target="_blank">帮助</a><img src="uploads/2024/01/02/a.png" alt="图">';
    // Only the rel differs from the input. The sanitiser adds it whenever target is _blank, after
    // the kept attributes, which stay in source order. The rgb() colour survives because colour
    // functions are stripped before a style value is tested for "(".
    expect(sanitizeHtml(input)).toBe(
      '<h3>一、总则</h3><p style="text-indent: 2em; color: rgb(51, 51, 51)">请<strong>仔细</strong>阅读<em>本协议</em>。</p>' +
        '<ul><li>第一条</li><li>第二条</li></ul>' +
        '<a href="https://qivara.example/help" target="_blank" rel="noopener noreferrer">帮助</a>' +
        '<img src="uploads/2024/01/02/a.png" alt="图">',
    );
  });

  // Crossed tags show how the stack of open tags works: at "</b>" it holds b and i, so both are
  // closed, innermost first, and the later "</i>" finds nothing open and is dropped. Entities are
  // decoded exactly once and then escaped again, so "&amp;amp;" becomes "&amp;" and returns to
  // "&amp;amp;", while a decoded no-break space stays a raw character.
  it.each([
    ['text that looks like markup stays text', 'a < b && c > d', 'a &lt; b &amp;&amp; c &gt; d'],
    [
      'entities are kept as what they mean',
      '<p>&lt;b&gt; &amp;amp; &nbsp;</p>',
      '<p>&lt;b&gt; &amp;amp; \u00a0</p>',
    ],
    ['unknown tags go, their text stays', '<font color="red">红色</font><center>居中</center>', '红色居中'],
    ['unclosed tags are closed', '<p>未闭合<b>粗体', '<p>未闭合<b>粗体</b></p>'],
    ['stray end tags are dropped', '</div><p>段落</p></span>', '<p>段落</p>'],
    ['crossed tags are put in order', '<b><i>斜</b>体</i>', '<b><i>斜</i></b>体'],
    ['a picture without a usable address goes', '<img src="javascript:alert(1)" alt="x">', ''],
    [
      'an unsafe style keeps its safe declarations',
      '<p style="color:red; position: fixed">x</p>',
      '<p style="color: red">x</p>',
    ],
    ['a quote in a title is escaped', `<a title='say "hi"'>x</a>`, '<a title="say &quot;hi&quot;">x</a>'],
  ])('%s', (_, input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });
});
