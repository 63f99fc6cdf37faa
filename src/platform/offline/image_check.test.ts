/*
 * Builds small byte arrays by hand and checks two decisions over them: whether a body's opening
 * bytes pass for an image, and which fault, if any, a response and its body are given. Both tables
 * run one test per row. The second passes headers and body separately, so a row can make them
 * disagree.
 */
import { describe, expect, it } from 'vitest';
import { pageFault, sniffsAsImage } from './image_check.ts';

/**
 * Strings go in one byte per character and number arrays as they are, so `bytes([0x89],
 * 'PNG\r\n')` gives 6 bytes. Characters must stay below 256, since a `Uint8Array` keeps only the
 * low 8 bits.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('image bytes, told by their start', () => {
  // The four zeros after `RIFF` fill offsets 4 to 7, which puts the format name at offset 8, where
  // it is compared. The HTML row holds an `<svg>` further in and still fails: only a doctype
  // naming svg is skipped, so its text never gets to start with `<svg`.
  it.each([
    { name: 'PNG', body: bytes([0x89], 'PNG\r\n'), image: true },
    { name: 'JPEG', body: bytes([0xff, 0xd8, 0xff, 0xe0]), image: true },
    { name: 'GIF', body: bytes('GIF89a'), image: true },
    { name: 'WebP', body: bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), image: true },
    { name: 'AVIF', body: bytes([0, 0, 0, 0x1c], 'ftypavif'), image: true },
    {
      name: 'SVG after a declaration and a comment',
      body: bytes('<?xml version="1.0"?>\n<!-- p -->\n<svg xmlns="x">'),
      image: true,
    },
    { name: 'an HTML page', body: bytes('<!DOCTYPE html><html><svg></svg></html>'), image: false },
    { name: 'JSON', body: bytes('{"message":"login"}'), image: false },
    { name: 'a RIFF that is no WebP', body: bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), image: false },
  ])('$name', ({ body, image }) => {
    expect(sniffsAsImage(body)).toBe(image);
  });
});

describe('what is wrong with a page answer', () => {
  const png = bytes([0x89], 'PNG\r\n');
  it.each([
    { name: 'an image', status: 200, headers: { 'content-type': 'image/png' }, body: png, fault: undefined },
    {
      name: 'image bytes under a generic type',
      status: 200,
      headers: { 'content-type': 'application/octet-stream' },
      body: png,
      fault: undefined,
    },
    {
      name: 'a login page under 200',
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: bytes('<html>'),
      fault: 'notImage',
    },
    { name: 'an error status', status: 404, headers: { 'content-type': 'image/png' }, body: png, fault: 'status' },
    { name: 'no bytes', status: 200, headers: { 'content-type': 'image/png' }, body: bytes(), fault: 'empty' },
    {
      name: 'fewer bytes than announced',
      status: 200,
      headers: { 'content-type': 'image/png', 'content-length': '99' },
      body: png,
      fault: 'truncated',
    },
    {
      name: 'a compressed transfer announces its own size',
      status: 200,
      headers: { 'content-type': 'image/png', 'content-length': '3', 'content-encoding': 'gzip' },
      body: png,
      fault: undefined,
    },
  ])('$name', ({ status, headers, body, fault }) => {
    // The response can have a null body because `pageFault` takes the size from `body` alone. For
    // the 6-byte PNG, an announced 99 is a mismatch, while 3 is ignored beside `content-encoding`.
    expect(pageFault(new Response(null, { status, headers: headers as Record<string, string> }), body)).toBe(fault);
  });
});
