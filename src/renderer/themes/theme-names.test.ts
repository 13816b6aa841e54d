/*
 * Covers the two pure functions that interpret a stored theme name: which theme to start with, and
 * which file a custom name refers to.
 */
import { describe, expect, it } from 'vitest';
import { customThemeFile, startupTheme } from './theme-names';

describe('startupTheme', () => {
  // Matching is exact, so "Dark" and the class name "theme-dark" both fall back to light.
  it.each([
    { stored: null, expected: 'light' },
    { stored: 'dracula', expected: 'dracula' },
    { stored: 'solarized-dark', expected: 'solarized-dark' },
    { stored: 'custom:ocean.css', expected: 'custom:ocean.css' },
    { stored: 'Dark', expected: 'light' },
    { stored: 'theme-dark', expected: 'light' },
    { stored: '', expected: 'light' },
  ])('$stored starts as $expected', ({ stored, expected }) => {
    expect(startupTheme(stored)).toBe(expected);
  });
});

describe('customThemeFile', () => {
  // The bare prefix gives an empty string, not null, so it still counts as a custom theme name.
  it.each([
    { name: 'custom:ocean.css', expected: 'ocean.css' },
    { name: 'custom:', expected: '' },
    { name: 'dark', expected: null },
  ])('$name names $expected', ({ name, expected }) => {
    expect(customThemeFile(name)).toBe(expected);
  });
});
