import { describe, expect, it } from 'vitest';
import { cleanDescription, pictureSource } from './description';

const bases = ['https://img.example.com/img/', 'https://home.example.com/pics/'];
const markup = (html: string) => {
  const box = document.createElement('div');
  box.append(cleanDescription(html, bases));
  return box.innerHTML;
};

describe('the goods description cleaner', () => {
  it.each([
    ['a picture of the image host', 'https://img.example.com/img/goods/1.jpg', 'https://img.example.com/img/goods/1.jpg'],
    ['a picture of the second image host', 'https://home.example.com/pics/a.png', 'https://home.example.com/pics/a.png'],
    ['a path, under the image host', 'goods/1.jpg', 'https://img.example.com/img/goods/1.jpg'],
    ['a path from the root, under the image host', '/goods/1.jpg', 'https://img.example.com/img/goods/1.jpg'],
    ['a tracker', 'https://tracker.example.net/p.gif?who=1', undefined],
    ['a host that only starts like ours', 'https://img.example.com.evil.net/img/x.jpg', undefined],
    ['a scheme-relative address', '//tracker.example.net/p.gif', undefined],
    ['a data address', 'data:image/png;base64,AAAA', undefined],
  ])('takes %s as %s', (_label, src, taken) => {
    expect(pictureSource(src, bases)).toBe(taken);
  });

  it('drops pictures from other hosts and the attributes that load past the check', () => {
    expect(markup('<p>a<img src="https://tracker.example.net/p.gif">b</p><img src="goods/1.jpg" srcset="https://tracker.example.net/2x.gif 2x">')).toBe(
      '<p>ab</p><img src="https://img.example.com/img/goods/1.jpg">',
    );
  });

  it('drops id and name, which could shadow page globals', () => {
    expect(markup('<p id="app" name="config">说明</p><a name="location" id="x" href="https://shop.example.com/">店</a>')).toBe(
      '<p>说明</p><a href="https://shop.example.com/" target="_blank" rel="noopener noreferrer">店</a>',
    );
  });

  it('keeps no script, handler or style', () => {
    expect(markup('<p style="color:red" onclick="alert(1)">x</p><script>alert(1)</script><a href="javascript:alert(1)">y</a>')).toBe(
      '<p>x</p><a target="_blank" rel="noopener noreferrer">y</a>',
    );
  });
});
