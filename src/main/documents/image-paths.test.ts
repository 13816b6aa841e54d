/*
 * Checks the trip of image addresses from the document's text to the page and back, then the
 * helpers beneath it. The main table feeds the file text to resolveImagePaths and the expected
 * page text to restoreImagePaths, so each direction is judged on its own. Further cases cover
 * sample text that must stay as it is, Windows drives, and the trimming, escaping and bracketing
 * of single addresses.
 */
import { describe, expect, it } from 'vitest';
import { localImageUrl, markdownImagePath, resolveImagePaths, restoreImagePaths, sourceImageUrl } from './image-paths';

/**
 * Its folder, /notes, is the base of the relative paths in the Linux cases.
 */
const DOC = '/notes/a.md';

describe('image addresses between the file and the page', () => {
  // `back` differs from `file` where the trip normalises a path: seen from /notes, /other/p.png
  // returns as ../other/p.png, and the folder itself, whose relative path is empty, returns as
  // "./". A literal "%20" becomes "%2520" on the page because the percent sign is itself escaped,
  // so decoding once gives "%20" again.
  it.each([
    { name: 'a relative path', file: '![x](img/x.png)', page: '![x](file:///notes/img/x.png)', back: '![x](img/x.png)' },
    { name: 'a leading "./" is dropped', file: '![x](./img/x.png)', page: '![x](file:///notes/img/x.png)', back: '![x](img/x.png)' },
    { name: 'an absolute path becomes relative', file: '![](/other/p.png)', page: '![](file:///other/p.png)', back: '![](../other/p.png)' },
    { name: 'a space keeps its brackets', file: '![p](<my pic.png>)', page: '![p](file:///notes/my%20pic.png)', back: '![p](<my pic.png>)' },
    { name: 'brackets are added where parentheses need them', file: '![p](<shot (1).png>)', page: '![p](file:///notes/shot%20%281%29.png)', back: '![p](<shot (1).png>)' },
    { name: 'Chinese names', file: '![图](图片/照片 一.png)', page: '![图](file:///notes/%E5%9B%BE%E7%89%87/%E7%85%A7%E7%89%87%20%E4%B8%80.png)', back: '![图](<图片/照片 一.png>)' },
    { name: 'a percent escape is taken literally', file: '![](a%20b.png)', page: '![](file:///notes/a%2520b.png)', back: '![](a%20b.png)' },
    { name: 'the folder itself', file: '![](.)', page: '![](file:///notes)', back: '![](./)' },
    { name: 'a double-quoted title', file: '![x](img/x.png "A title")', page: '![x](file:///notes/img/x.png "A title")', back: '![x](img/x.png "A title")' },
    { name: 'a single-quoted title with parentheses', file: "![x](<my pic.png> 'Fig (1)')", page: "![x](file:///notes/my%20pic.png 'Fig (1)')", back: "![x](<my pic.png> 'Fig (1)')" },
    { name: 'a title after a web address', file: '![w](https://a.example/x.png "T")', page: '![w](https://a.example/x.png "T")', back: '![w](https://a.example/x.png "T")' },
    { name: 'web and data addresses', file: '![](http://a/b.png) ![](data:image/png;base64,AAAA) ![](blob:x)', page: '![](http://a/b.png) ![](data:image/png;base64,AAAA) ![](blob:x)', back: '![](http://a/b.png) ![](data:image/png;base64,AAAA) ![](blob:x)' },
    { name: 'an upper-case web prefix is left alone by the local rule', file: '![](HTTPS://a/b.png)', page: '![](HTTPS://a/b.png)', back: '![](HTTPS://a/b.png)' },
    { name: 'an image tag with double quotes', file: '<img alt="a" src="img/x.png" width="3">', page: '<img alt="a" src="file:///notes/img/x.png" width="3">', back: '<img alt="a" src="img/x.png" width="3">' },
    { name: 'an image tag in capitals with single quotes', file: "<IMG SRC='my pic.png'>", page: "<IMG SRC='file:///notes/my%20pic.png'>", back: "<IMG SRC='my pic.png'>" },
    { name: 'an image tag with a web address', file: '<img src="https://a/b.png">', page: '<img src="https://a/b.png">', back: '<img src="https://a/b.png">' },
    { name: 'links and other tags are not images', file: '[x](img/x.png) <a src="x.png">', page: '[x](img/x.png) <a src="x.png">', back: '[x](img/x.png) <a src="x.png">' },
  ])('$name', ({ file, page, back }) => {
    // The platform is passed explicitly, so the result does not depend on the system running the
    // tests.
    expect(resolveImagePaths(file, DOC, 'linux')).toBe(page);
    // Angle brackets are not remembered from the file: they are added when the decoded path holds
    // white space or a parenthesis, and only for Markdown images, since a tag's value is already
    // quoted.
    expect(restoreImagePaths(page, DOC, 'linux')).toBe(back);
  });

  // Sample text in code, math and comments is not an image of the document, in either direction.
  it.each([
    { name: 'a fenced code block', text: '```\n![foo](/url "title")\n<img src="/url">\n```\n' },
    { name: 'an indented code block', text: 'a\n\n    ![foo](/url)\n    <img src="x.png">\n' },
    { name: 'a code span', text: 'Write `![a](b.png)` or `<img src="b.png">`.\n' },
    { name: 'display and inline math', text: '$$\n![a](b.png)\n$$\n\n$x![a](b.png)$\n' },
    { name: 'an HTML comment', text: '<!-- ![a](b.png) <img src="c.png"> -->\n' },
    { name: 'code in a list item', text: '- item\n\n  ```md\n  ![a](/b.png)\n  ```\n' },
    { name: 'after a byte-order mark', text: '\uFEFF```\n![a](/b.png)\n```\n' },
  ])('leaves images in $name alone', ({ text }) => {
    expect(resolveImagePaths(text, DOC, 'linux')).toBe(text);
    const page = text.replaceAll('/url', 'file:///url').replaceAll('b.png', 'file:///notes/b.png');
    expect(restoreImagePaths(page, DOC, 'linux')).toBe(page);
  });

  it('rewrites the images around code, and an image whose alternative text holds a code span', () => {
    // Whether an image counts as code depends on the offset where it starts, so a code span inside
    // its alternative text does not exclude it. In the div, the commented tag stays while the one
    // right after it changes.
    const file = '![`x`](a.png)\n\n```\n![a](a.png)\n```\n\n<div><!-- <img src="a.png"> --><img src="b.png"></div>\n';
    const page = '![`x`](file:///notes/a.png)\n\n```\n![a](a.png)\n```\n\n<div><!-- <img src="a.png"> --><img src="file:///notes/b.png"></div>\n';
    expect(resolveImagePaths(file, DOC, 'linux')).toBe(page);
    expect(restoreImagePaths(page, DOC, 'linux')).toBe(file);
  });

  it('writes an address on another Windows drive back as its absolute path with forward slashes', () => {
    // No relative path leads from C: to D:, so the first image can only return as an absolute
    // path, while the second is resolved against C:\notes and becomes relative again.
    const page = resolveImagePaths('![](D:\\pics\\x.png) ![](img\\y.png)', 'C:\\notes\\a.md', 'win32');
    expect(page).toBe('![](file:///D:/pics/x.png) ![](file:///C:/notes/img/y.png)');
    expect(restoreImagePaths(page, 'C:\\notes\\a.md', 'win32')).toBe('![](D:/pics/x.png) ![](img/y.png)');
  });

  // Outer spaces and angle brackets go before the path is resolved, but an address with a known
  // scheme in any letter case comes back exactly as given. "#" and "?" must be escaped, or they
  // would start a fragment or query in the file address.
  it.each([
    { src: ' <img/x.png> ', expected: 'file:///notes/img/x.png' },
    { src: 'FILE:///x.png', expected: 'FILE:///x.png' },
    { src: 'Data:image/png;base64,AA', expected: 'Data:image/png;base64,AA' },
    { src: 'a#b?.png', expected: 'file:///notes/a%23b%3F.png' },
  ])('localImageUrl($src)', ({ src, expected }) => {
    expect(localImageUrl(src, '/notes', 'linux')).toBe(expected);
  });

  // On Linux a file address with a host cannot be turned into a path; the conversion throws and
  // the source is returned unchanged.
  it.each([
    { src: 'img/x.png', expected: 'img/x.png' },
    { src: ' file:///notes/x.png ', expected: 'x.png' },
    { src: 'file://host/share/x.png', expected: 'file://host/share/x.png' },
  ])('sourceImageUrl($src)', ({ src, expected }) => {
    expect(sourceImageUrl(src, '/notes', 'linux')).toBe(expected);
  });

  // A bare address with ")" would end the Markdown image too early, hence the brackets.
  it.each([
    { value: 'a.png', expected: 'a.png' },
    { value: 'a b.png', expected: '<a b.png>' },
    { value: 'a(1).png', expected: '<a(1).png>' },
    { value: 'a\tb.png', expected: '<a\tb.png>' },
  ])('markdownImagePath($value)', ({ value, expected }) => {
    expect(markdownImagePath(value)).toBe(expected);
  });
});
