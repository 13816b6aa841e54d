/*
 * Checks which environment variable systemLocale prefers and how it turns the value into a
 * language tag.
 */
import { describe, expect, it } from 'vitest';
import { systemLocale } from './app';

describe('systemLocale', () => {
  // 'de_DE@euro' loses its modifier, and 'C' is skipped in favour of another variable.
  it.each([
    { env: { LANG: 'zh_CN.UTF-8' }, locale: 'zh-CN' },
    { env: { LANG: 'en_US.UTF-8', LC_ALL: 'de_DE@euro' }, locale: 'de-DE' },
    { env: { LANG: 'C', LC_MESSAGES: 'fr_FR.UTF-8' }, locale: 'fr-FR' },
    { env: { LANG: 'ja' }, locale: 'ja' },
  ])('reads $env as $locale', ({ env, locale }) => {
    expect(systemLocale(env)).toBe(locale);
  });

  it('falls back to the runtime locale', () => {
    expect(systemLocale({ LANG: 'POSIX' })).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });
});
