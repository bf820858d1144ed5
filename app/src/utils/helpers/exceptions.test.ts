/*
 * Pins down two mappings: from HTTP status to exception, and from any thrown value to the sentence
 * a driver reads.
 */
import { describe, expect, it } from 'vitest';
import { captureDevLog } from '../../platform/dev_log';
import {
  DefaultException,
  JsonParseException,
  NotFoundException,
  RequestTimeoutException,
  UNREADABLE_ANSWER,
  UnauthorizedException,
  errorText,
  exceptionForStatus,
} from './exceptions';

describe('exceptionForStatus', () => {
  // Null means success, which covers 200 and 201 alone; even 204 becomes a DefaultException.
  it.each([
    [200, null],
    [201, null],
    [401, new UnauthorizedException('m')],
    [403, new UnauthorizedException('m')],
    [404, new NotFoundException('m')],
    [408, new RequestTimeoutException()],
    [204, new DefaultException()],
    [500, new DefaultException()],
  ])('%i', (status, expected) => {
    const e = exceptionForStatus(status, 'm');
    if (expected === null) return expect(e).toBeNull();
    // Class and text are compared separately, since two classes could print alike.
    expect(e).toBeInstanceOf(expected.constructor);
    expect(String(e)).toBe(String(expected));
  });
});

describe('errorText', () => {
  // Each case is a function that throws, so the first error comes from the real JSON parser.
  it.each([
    ['a body that is no JSON', () => JSON.parse('<html>')],
    [
      'a record the parser refuses',
      () => {
        throw new JsonParseException('"pk" is not an integer');
      },
    ],
  ])('%s: a plain sentence for the driver, the parser text for the developer', (_n, fail) => {
    const log = captureDevLog();
    let e: unknown;
    try {
      fail();
    } catch (err) {
      e = err;
    }
    try {
      expect(errorText(e)).toBe(UNREADABLE_ANSWER);
      // The parser's own words must still reach the log, as the shown sentence drops them.
      expect(log.lines.join('\n')).toContain(String(e));
    } finally {
      log.stop();
    }
  });

  it('keeps the texts of the app failures and of plain errors', () => {
    expect(errorText(new NotFoundException('gone'))).toBe('Not Found: gone');
    expect(errorText(new Error('disk full'))).toBe('disk full');
    // A thrown value need not be an Error; a bare string is its own text.
    expect(errorText('raw')).toBe('raw');
  });
});
