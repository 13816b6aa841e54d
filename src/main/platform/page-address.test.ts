/*
 * Runs isOwnPageAddress over rows of frame address, page address and expected answer: a fragment
 * on either side is ignored, while another path or query, an unparsable or missing address, or a
 * null page gives false.
 */
import { describe, expect, it } from 'vitest';
import { isOwnPageAddress } from './page-address';

const PAGE = 'file:///opt/tolmar/renderer/index.html';

describe('isOwnPageAddress', () => {
  it.each([
    [PAGE, PAGE, true],
    [`${PAGE}#tab-2`, PAGE, true],
    [PAGE, `${PAGE}#tolmar-window=x`, true],
    ['file:///opt/tolmar/renderer/other.html', PAGE, false],
    [`${PAGE}?x=1`, PAGE, false],
    ['file:///tmp/evil.html', PAGE, false],
    ['about:blank', PAGE, false],
    ['https://example.com/', PAGE, false],
    ['', PAGE, false],
    ['not a url', PAGE, false],
    [undefined, PAGE, false],
    [PAGE, null, false],
  ])('%s as the page %s: %s', (frame, page, expected) => {
    expect(isOwnPageAddress(frame, page)).toBe(expected);
  });
});
