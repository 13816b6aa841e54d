/** The shared shell contract, run against the browser shell in headless Chromium. */
import { createBrowserHarness } from '../support/browser-harness';
import { describeShellContract } from '../support/shell-contract';

describeShellContract('browser shell', () => createBrowserHarness());
