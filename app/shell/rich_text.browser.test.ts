import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich_text';

describe('sanitizeRichText', () => {
  it.each([
    ['a script', '<p>前<script>alert(1)</script>后</p>', '<p>前后</p>'],
    ['a style element', '<style>p{display:none}</style><p>正文</p>', '<p>正文</p>'],
    ['an onerror handler', '<img src="/media/a.png" alt="配图" onerror="alert(1)">', '<img src="/media/a.png" alt="配图">'],
    ['an onclick handler and a style attribute', '<p onclick="alert(1)" style="background:url(javascript:alert(1))">正文</p>', '<p>正文</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">服务条款</a>', '<a>服务条款</a>'],
    ['a javascript: link in disguise', '<a href=" JaVa&#x09;ScRiPt:alert(1)">服务条款</a>', '<a>服务条款</a>'],
    ['a data: link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">服务条款</a>', '<a>服务条款</a>'],
    ['a link of another scheme', '<a href="vbscript:msgbox(1)">服务条款</a>', '<a>服务条款</a>'],
    ['an iframe', '<iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe>正文', '正文'],
    ['a form around a field', '<form action="javascript:alert(1)"><input autofocus onfocus="alert(1)"></form>正文', '正文'],
    ['a script right before a handler', '<script>alert(1)</script><img src="/media/a.png" onerror="alert(1)">', '<img src="/media/a.png">'],
    ['an svg with a handler', '<svg onload="alert(1)"><circle r="1"></circle></svg>正文', '正文'],
    ['a refresh to a javascript: address', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">正文', '正文'],
    ['attributes outside the list', '<p class="x" id="k" data-x="1">正文</p>', '<p>正文</p>'],
    ['a background picture beside a kept colour', '<p style="background: url(https://x.test/t.png); color: red">正文</p>', '<p style="color: red">正文</p>'],
    ['a colour that loads an address', '<p style="color: url(https://x.test/t)">正文</p>', '<p>正文</p>'],
    ['an escaped url()', '<p style="color: \\75 rl(https://x.test/t)">正文</p>', '<p>正文</p>'],
    ['a comment hiding an expression', '<p style="color: red/**/;width: expression(alert(1))">正文</p>', '<p>正文</p>'],
    ['a size on text, which only pictures may have', '<p style="width: 100px; text-align: right">正文</p>', '<p style="text-align: right">正文</p>'],
    ['positioning over the page', '<div style="position: fixed; top: 0; z-index: 9999">正文</div>', '<div>正文</div>'],
    ['a value that closes the attribute', '<p style=\'color: red" onclick="alert(1)\'>正文</p>', '<p>正文</p>'],
  ])('drops %s and keeps the text', (_, html, clean) => {
    expect(sanitizeRichText(html)).toBe(clean);
  });

  it.each([
    ['paragraphs and emphasis', '<p>欢迎<strong>注册</strong>，请<em>仔细</em>阅读<br>谢谢</p>'],
    ['lists', '<ul><li>一</li><li>二</li></ul><ol><li>三</li></ol>'],
    ['headings and quotes', '<h2>第一条</h2><blockquote>引用</blockquote>'],
    ['a picture with its size', '<p><img src="/media/articles/agreement.svg" alt="协议配图" width="690" height="240"></p>'],
    ['a picture at a relative address', '<img src="media/a.png" alt="配图">'],
    ['a table with spans and alignment', '<table><tbody><tr><td colspan="2" align="center">合计</td></tr></tbody></table>'],
    ['a link to a part of the page', '<a href="#third">第三条</a>'],
    ['alignment, colour and weight', '<p style="text-align: center; color: #e4393c; font-weight: bold">提示</p>'],
    ['colours written as rgb() and by name', '<span style="color: rgb(255, 0, 0)">红</span><span style="color: orange">橙</span>'],
    ['the size of a picture', '<img src="/media/a.png" style="width: 100%; height: auto">'],
  ])('keeps %s', (_, html) => {
    expect(sanitizeRichText(html)).toBe(html);
  });

  it.each([
    ['a web link', '<a href="https://velmo.example.com/help" title="帮助">帮助中心</a>', '<a href="https://velmo.example.com/help" title="帮助" target="_blank" rel="noopener noreferrer">帮助中心</a>'],
    ['mail and phone links', '<a href="mailto:service@velmo.example.com">邮件</a><a href="tel:4000000000">电话</a>',
      '<a href="mailto:service@velmo.example.com" target="_blank" rel="noopener noreferrer">邮件</a><a href="tel:4000000000" target="_blank" rel="noopener noreferrer">电话</a>'],
    ['a link into the frame itself', '<a href="http://x.test" target="_top">看看</a>', '<a href="http://x.test" target="_blank" rel="noopener noreferrer">看看</a>'],
    ['a relative address', '<a href="../login/login.html">登录</a>', '<a>登录</a>'],
  ])('opens %s outside the app, or shows it as text', (_, html, clean) => {
    expect(sanitizeRichText(html)).toBe(clean);
  });

  it.each([undefined, null, 42, '', {}])('gives an empty body for %j', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });
});
