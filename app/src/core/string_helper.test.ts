/*
 * Runs two tables of cases: line feeds in a row shrink to one, also at either end of the text, and
 * picture markers are found anywhere inside a text.
 */
import { StringHelper } from './string_helper';

describe('StringHelper', () => {
  it.each([
    ['', ''],
    ['a\n\n\nb', 'a\nb'],
    ['a\nb', 'a\nb'],
    ['\n\nstart  and   end\n\n', '\nstart  and   end\n'],
    ['tabs\t\tand  spaces stay', 'tabs\t\tand  spaces stay'],
  ])('removeSpaces(%j) is %j', (text, expected) => {
    expect(StringHelper.removeSpaces(text)).toBe(expected);
  });

  // The markers are lower-case and carry their dot, so `A.PNG` and a bare `png` do not count.
  it.each([
    ['see the picture at cat.png in the text', true],
    ['![x](https://a/b.jpeg)', true],
    ['[alt text]', true],
    ['a.webp', true],
    ['a.bmp', true],
    ['a.gif', true],
    ['a.jpg', true],
    ['A.PNG', false],
    ['png without a dot', false],
    ['', false],
  ])('isImage(%j) is %s', (text, expected) => {
    expect(StringHelper.isImage(text)).toBe(expected);
  });
});
