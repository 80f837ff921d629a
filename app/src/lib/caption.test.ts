/*
 * Checks how caption text is split into plain, tag and link pieces, which address a link opens,
 * and when a text counts as long. The small builders make the expected pieces, so each table row
 * reads as input next to its full output. Link addresses are spelled out by hand in the rows
 * rather than computed with getLinkAddress.
 */
import { describe, expect, it } from 'vitest';
import { getLinkAddress, isLongCaption, isLongThought, parseCaption, type CaptionPiece } from '@/lib/caption';

const plain = (text: string): CaptionPiece => ({ kind: 'plain', text });
const tag = (text: string): CaptionPiece => ({ kind: 'tag', text, username: text.slice(1) });
const link = (text: string, url: string): CaptionPiece => ({ kind: 'link', text, url });

describe('parseCaption', () => {
  // Rows pin the pattern's edges: a tag swallows a trailing dot, an email address yields a tag
  // from its "@", and "notes.pdf" passes as a host. "ab.cd" stays plain because the name before
  // the dot needs at least three characters, and "3.14" also lacks a letter ending.
  it.each([
    ['no tags or links here', [plain('no tags or links here')]],
    ['', [plain('')]],
    ['@tagname. see you', [tag('@tagname.'), plain(' see you')]],
    ['mail me at zoe@campus.edu', [plain('mail me at zoe'), tag('@campus.edu')]],
    ['hi @Zoe_B and @x', [plain('hi '), tag('@Zoe_B'), plain(' and '), tag('@x')]],
    ['visit example.com now', [plain('visit '), link('example.com', 'https://example.com'), plain(' now')]],
    ['www.zvu.ac.in/fees', [link('www.zvu.ac.in/fees', 'https://www.zvu.ac.in/fees')]],
    ['go http://a.io/x?y=1 ok', [plain('go '), link('http://a.io/x?y=1', 'http://a.io/x?y=1'), plain(' ok')]],
    ['HTTPS://X.IO', [link('HTTPS://X.IO', 'HTTPS://X.IO')]],
    ['read notes.pdf', [plain('read '), link('notes.pdf', 'https://notes.pdf')]],
    ['ab.cd and 3.14', [plain('ab.cd and 3.14')]],
    ['line one\n@b\nsite.org', [plain('line one\n'), tag('@b'), plain('\n'), link('site.org', 'https://site.org')]],
  ])('splits %j', (text, pieces) => {
    expect(parseCaption(text)).toEqual(pieces);
  });

  // The host part is bounded to 63 characters, so each start position gives up quickly when no dot
  // follows.
  it('keeps a very long word whole as one piece', () => {
    const word = 'a'.repeat(5000);
    expect(parseCaption(word)).toEqual([plain(word)]);
  });
});

describe('getLinkAddress', () => {
  it.each([
    ['example.com', 'https://example.com'],
    ['www.example.com', 'https://www.example.com'],
    ['http://example.com', 'http://example.com'],
    ['https://example.com', 'https://example.com'],
    ['HTTPS://x.io', 'HTTPS://x.io'],
    ['Http://x.io', 'Http://x.io'],
    ['httpbin.org/get', 'https://httpbin.org/get'],
    ['ftp://files.example.com', 'ftp://files.example.com'],
  ])('%s opens %s', (match, url) => {
    expect(getLinkAddress(match)).toBe(url);
  });
});

describe('isLongCaption', () => {
  // Line breaks count even when nothing follows them: 'a\n\n' splits into "a", "" and "", which is
  // three lines.
  it.each([
    ['x'.repeat(80), false],
    ['x'.repeat(81), true],
    ['one\ntwo', false],
    ['one\ntwo\nthree', true],
    ['a\n\n', true],
  ])('%j → %s', (text, long) => {
    expect(isLongCaption(text)).toBe(long);
  });
});

describe('isLongThought', () => {
  it.each([
    ['x'.repeat(180), false, false],
    ['x'.repeat(181), false, true],
    ['short', true, true],
  ])('%s chars, more than 4 lines %s → %s', (text, tall, long) => {
    expect(isLongThought(text, tall)).toBe(long);
  });
});
