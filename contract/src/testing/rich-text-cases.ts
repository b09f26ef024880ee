import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_LINK, RICH_TEXT_TAGS, safeAddress } from '../rich-text';

/**
 * One table of hostile operator texts for both sanitisers. Each must come out with no
 * way to run script or load a style resource, however the browser re-reads it.
 */
export const XSS_PAYLOADS: { name: string; html: string }[] = [
  { name: 'script element', html: '<p>你好</p><script>alert(1)</script>' },
  { name: 'script split by a nested tag', html: '<scr<script>ipt>alert(1)</scr</script>ipt>' },
  { name: 'img onerror', html: '<img src=x onerror=alert(1)>' },
  { name: 'event handler on a harmless tag', html: '<p onclick="alert(1)" onmouseover=alert(1)>点我</p>' },
  { name: 'body onload', html: '<body onload=alert(1)><p>正文</p></body>' },
  { name: 'details ontoggle', html: '<details open ontoggle=alert(1)><summary>x</summary></details>' },
  { name: 'javascript: link', html: '<a href="javascript:alert(1)">点我</a>' },
  { name: 'javascript: link in mixed case', html: '<a href="JaVaScRiPt:alert(1)">点我</a>' },
  { name: 'javascript: link broken by a tab entity', html: '<a href="java&#x09;script:alert(1)">点我</a>' },
  { name: 'javascript: link behind control characters', html: '<a href=" &#14; javascript:alert(1)">点我</a>' },
  { name: 'javascript: link with an entity colon', html: '<a href="javascript&colon;alert(1)">点我</a>' },
  { name: 'data: HTML link', html: '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">点我</a>' },
  { name: 'data: HTML as an image', html: '<img src="data:text/html,<script>alert(1)</script>">' },
  { name: 'data: SVG as an image', html: '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">' },
  { name: 'srcset with a script address', html: '<img src="/a.png" srcset="javascript:alert(1) 1x">' },
  { name: 'svg onload', html: '<svg onload=alert(1)><circle r="5"/></svg>' },
  { name: 'svg script', html: '<svg><script>alert(1)</script></svg>' },
  { name: 'svg link with xlink:href', html: '<svg><a xlink:href="javascript:alert(1)"><text y="20">x</text></a></svg>' },
  {
    name: 'svg animate setting href',
    html: '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text y="20">x</text></a></svg>',
  },
  { name: 'style url()', html: '<p style="background:url(javascript:alert(1))">文字</p>' },
  { name: 'style url() hidden by an escape', html: '<p style="background-image: u\\rl(https://evil.example/x.png)">文字</p>' },
  { name: 'style url() hidden by a hex escape', html: '<p style="background: \\75 rl(https://evil.example/x.png)">文字</p>' },
  { name: 'style url() split by a comment', html: '<p style="background: ur/**/l(https://evil.example/x.png)">文字</p>' },
  { name: 'style expression()', html: '<div style="width: expression(alert(1))">文字</div>' },
  {
    name: 'style that breaks out of its declaration',
    html: '<span style="color:red;}body{background:url(https://evil.example/x)">文字</span>',
  },
  { name: 'style element with an import', html: '<style>@import "https://evil.example/x.css";</style><p>文字</p>' },
  { name: 'iframe', html: '<iframe src="javascript:alert(1)"></iframe>' },
  { name: 'nested iframe with srcdoc', html: '<div><p><iframe srcdoc="<script>alert(1)</script>"></iframe></p></div>' },
  { name: 'object and embed', html: '<object data="javascript:alert(1)"></object><embed src="data:text/html,<script>alert(1)</script>">' },
  {
    name: 'form with a script action',
    html: '<form action="javascript:alert(1)"><button>提交</button><input autofocus onfocus=alert(1)></form>',
  },
  {
    name: 'base and meta refresh',
    html: '<base href="javascript:alert(1)//"><meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  },
  { name: 'template holding a script', html: '<template><script>alert(1)</script></template>' },
  { name: 'comment that closes early', html: '<!--<img src="--><img src=x onerror=alert(1)//">' },
  { name: 'noscript re-parse', html: '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>' },
  { name: 'math style mutation', html: '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>' },
  { name: 'form nesting mutation', html: '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>' },
  { name: 'svg style mutation', html: '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">' },
  { name: 'textarea re-parse', html: '<textarea><p title="</textarea><img src=x onerror=alert(1)>"></textarea>' },
  { name: 'DOM clobbering names', html: '<img name="cookie" id="location" src="/a.png"><a id="defaultView" href="/b">b</a>' },
];

/** Operator texts of the usual kind that must come through whole. */
export const BENIGN_TEXTS: { name: string; html: string }[] = [
  {
    name: 'headings and paragraphs',
    html: '<h2>会员说明</h2><p>充值后<strong>立即到账</strong>，<em>永久有效</em>。</p><h3>注意事项</h3><p>如有疑问请联系客服。</p>',
  },
  { name: 'lists', html: '<ol start="2"><li>第一条</li><li>第二条<ul><li>细则</li></ul></li></ol>' },
  {
    name: 'bold, underline and styled text',
    html: '<p style="text-align: center; color: rgb(255, 0, 0)"><b>加粗</b><u>下划线</u><span style="font-size: 16px">大字</span></p>',
  },
  {
    name: 'images',
    html: '<p><img src="/uploads/20231202/a.png" alt="示意图" width="300"><img src="https://cdn.example.com/b.jpg"><img src="data:image/png;base64,iVBORw0KGgo="></p>',
  },
  {
    name: 'tables',
    html: '<table><thead><tr><th>等级</th><th>累计充值</th></tr></thead><tbody><tr><td>白银</td><td colspan="1">100元</td></tr></tbody></table>',
  },
  {
    name: 'links',
    html: '<p><a href="https://www.example.com/help">帮助中心</a> <a href="tel:4000000000">客服电话</a> <a href="/pages/about">关于</a></p>',
  },
];

/** The DOM as far as the checks need it, so each side can hand over its own. */
export interface CheckedElement {
  localName: string;
  namespaceURI: string | null;
  /**
   * `ArrayLike` because DOM collections such as `NamedNodeMap` and `HTMLCollection` are not
   * arrays; the walkers pass them through `Array.from` before iterating.
   */
  attributes: ArrayLike<{ name: string; value: string }>;
  children: ArrayLike<CheckedElement>;
  textContent: string | null;
}

/**
 * Undefined means the attribute is absent; one that is present but empty gives an empty string.
 */
const attribute = (element: CheckedElement, name: string) => Array.from(element.attributes).find((a) => a.name === name)?.value;

const TAGS = new Set(RICH_TEXT_TAGS);
const ATTRIBUTES = new Set<string>(RICH_TEXT_ATTRIBUTES);
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** What in a sanitised tree could run script or load a style resource; empty when nothing. */
export function unsafeParts(root: CheckedElement): string[] {
  const found: string[] = [];
  const visit = (element: CheckedElement) => {
    const tag = element.localName;
    // The namespace is compared as well because a local name alone can mislead: the `a` inside an
    // `svg` bears an allowed name but belongs to SVG, so it is reported.
    if (element.namespaceURI !== HTML_NAMESPACE || !TAGS.has(tag)) found.push(`<${tag}>`);
    for (const { name, value } of Array.from(element.attributes)) {
      // `target` and `rel` are not in the general attribute list and pass only on a link with the
      // exact value the finishing hook sets; `target="_self"` is reported. `in` also matches
      // inherited names such as `toString`, but their values are functions and never equal the
      // attribute's text.
      const linkAttribute = tag === 'a' && name in RICH_TEXT_LINK && value === RICH_TEXT_LINK[name as keyof typeof RICH_TEXT_LINK];
      if (!ATTRIBUTES.has(name) && !linkAttribute) found.push(`${tag}[${name}]`);
      // The raw value goes to `safeAddress`, which normalises it first. `/b` has no scheme and
      // passes; an `img` with a `data:image/svg+xml` address is reported, as only raster types are
      // accepted.
      if ((name === 'href' || name === 'src') && !safeAddress(tag, name, value)) found.push(`${tag}[${name}="${value}"]`);
      if (name === 'style' && /url\s*\(|expression|\\|\/\*/i.test(value)) found.push(`${tag}[style="${value}"]`);
    }
    // Catches a link that the finishing hook did not reach; the attribute loop above can only
    // judge attributes that are present.
    if (tag === 'a' && attribute(element, 'target') !== RICH_TEXT_LINK.target) found.push('<a> without target');
    // Descends even below a reported element, so one payload may yield several entries: `<svg
    // onload>` gives both `<svg>` and `svg[onload]`.
    Array.from(element.children).forEach(visit);
  };
  // The root is only the container supplied by the caller and is not judged itself.
  Array.from(root.children).forEach(visit);
  return found;
}

/** The tags, addresses and text of a tree, to tell that a benign text came through whole. */
export function outline(root: CheckedElement, resolve: (address: string) => string = (address) => address): string {
  const parts: string[] = [];
  const visit = (element: CheckedElement) => {
    // An empty address still counts as one, so an image with an empty `src` is listed as `img()`,
    // not as plain `img`.
    const address = attribute(element, 'href') ?? attribute(element, 'src');
    // `resolve` lets the tree of the source text be compared with a sanitised one whose relative
    // addresses were already resolved: give the source the same function, and leave the default
    // for the other.
    parts.push(address === undefined ? element.localName : `${element.localName}(${resolve(address)})`);
    Array.from(element.children).forEach(visit);
  };
  Array.from(root.children).forEach(visit);
  // Tags appear in document order without their nesting: the benign list reads `ol li li ul li |
  // 第一条第二条细则`. Attributes other than the address do not show up here.
  return `${parts.join(' ')} | ${root.textContent}`;
}
