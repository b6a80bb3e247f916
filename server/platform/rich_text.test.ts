import { describe, expect, it } from 'vitest';
import { cleanRichText } from './rich_text';

// The server keeps the app's rules: the same cases as the app's sanitiser, on jsdom.
describe('cleanRichText on the server', () => {
  it.each([
    ['a script', '<p>前<script>alert(1)</script>后</p>', '<p>前后</p>'],
    ['an event handler', '<img src="/media/a.png" alt="配图" onerror="alert(1)">', '<img src="/media/a.png" alt="配图">'],
    ['a javascript: link', '<a href=" JaVa&#x09;ScRiPt:alert(1)">服务条款</a>', '<a>服务条款</a>'],
    ['a style outside the kept ones', '<p style="position: fixed; color: red; background: url(https://x.test/t.png)">正文</p>', '<p style="color: red">正文</p>'],
    ['an svg and an iframe', '<svg onload="alert(1)"></svg><iframe src="https://x.test"></iframe>正文', '正文'],
    ['a form', '<form action="javascript:alert(1)"><input autofocus onfocus="alert(1)"></form>正文', '正文'],
  ])('drops %s', (_label, html, clean) => {
    expect(cleanRichText(html)).toBe(clean);
  });

  it('keeps the formatting the editor writes', () => {
    const html = '<h3>一、说明</h3><p style="text-align: center">欢迎<strong>注册</strong><em>阅读</em><u>下划线</u><s>删除</s></p>'
      + '<ul><li><p>一</p></li></ul><ol><li><p>二</p></li></ol><blockquote><p>引用</p></blockquote>'
      + '<p><span style="color: #e4393c">红字</span><a href="https://velmo.example.com/help" target="_blank" rel="noopener noreferrer">帮助</a></p>'
      + '<img src="/media/pictures/' + 'a'.repeat(64) + '.png" alt="配图" width="690" height="240"><hr>';
    expect(cleanRichText(html)).toBe(html);
  });

  it.each([
    ['a web link', '<a href="https://shop.example.com/x">看看</a>', '<a href="https://shop.example.com/x" target="_blank" rel="noopener noreferrer">看看</a>'],
    ['a link that names the frame itself', '<a href="http://x.test" target="_self" rel="opener">看看</a>', '<a href="http://x.test" target="_blank" rel="noopener noreferrer">看看</a>'],
    ['a path of this server', '<a href="/member/pub/logout">退出</a>', '<a>退出</a>'],
    ['an address of another host without a scheme', '<a href="//evil.test/page">看看</a>', '<a>看看</a>'],
    ['a place in the text', '<a href="#third">第三条</a>', '<a href="#third">第三条</a>'],
  ])('lets %s open nowhere but outside the app', (_label, html, clean) => {
    expect(cleanRichText(html)).toBe(clean);
  });

  it.each([undefined, null, 42, ''])('gives an empty text for %j', (value) => {
    expect(cleanRichText(value)).toBe('');
  });
});
