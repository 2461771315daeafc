import { describe, expect, it } from 'vitest';
import { argb } from './color';
import { firstTagPiece, tagPieces } from './tags';

describe('tagPieces', () => {
  it.each([
    {
      name: 'full-width and ASCII commas both split',
      tag: '学生，舞蹈,摄影',
      pieces: ['学生', '舞蹈', '摄影'],
      first: '学生',
    },
    { name: 'no comma keeps the tag whole', tag: '大学生', pieces: ['大学生'], first: '大学生' },
    { name: 'empty tag gives one empty piece', tag: '', pieces: [''], first: '' },
    { name: 'empty pieces are kept in place', tag: ',美食', pieces: ['', '美食'], first: '' },
  ])('$name', ({ tag, pieces, first }) => {
    expect(tagPieces(tag)).toEqual(pieces);
    expect(firstTagPiece(tag)).toBe(first);
  });
});

describe('argb', () => {
  it.each([
    { name: 'opaque colour above 2^31 as hex', value: 0xffda48f7, css: '#da48f7' },
    { name: 'leading zero channels keep two digits', value: 0xff0000ff, css: '#0000ff' },
    { name: 'half-transparent as rgba', value: 0x806100e8, css: 'rgba(97, 0, 232, 0.502)' },
    { name: 'fully transparent', value: 0x00ffffff, css: 'rgba(255, 255, 255, 0)' },
  ])('$name', ({ value, css }) => {
    expect(argb(value)).toBe(css);
  });
});
