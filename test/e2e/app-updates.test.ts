/**
 * Updates end to end in the real app (headless browser shell) against a local feed: the menu's
 * check, the banner through checking, available, a corrupted download (error, package deleted),
 * the retry with progress, downloaded, and install handing the package to the system's opener.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseMenuItem, createAppHarness, typeAtEnd, type AppHarness, type RunningApp } from '../support/fixtures/page/app-harness';
import { FEED_TOKEN, startFeedServer, type FeedServer } from '../support/update-feed/feed-server';

const LONG = { timeout: 30_000 };
/**
 * Read from package.json when the tests load, so the text expected by the first test follows a
 * version change by itself.
 */
const RUNNING_VERSION = (JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

let harness: AppHarness;
let app: RunningApp;
let page: Page;
let feed: FeedServer;
let openerLog: string;
let setup: string;

beforeAll(async () => {
  // The feed has to run first: its address goes into the config file, and the digest of that
  // address goes into the profile, both written before the app starts.
  feed = await startFeedServer({ version: '9.9.9', channel: 'latest-linux.yml' });
  setup = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'tolmar-update-setup-'));
  const bin = path.join(setup, 'bin');
  fs.mkdirSync(bin);
  openerLog = path.join(setup, 'opened.txt');
  // Stands in for the system's opener. The script appends its first argument as one line to
  // opened.txt, so that file exists only once an opener has run. The mode makes it executable, and
  // its folder comes first in PATH so that a lookup by name finds it before a real xdg-open.
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerLog}'\n`, { mode: 0o755 });
  const configPath = path.join(setup, 'update-config.json');
  // The query, the fragment and the spaces around the token are there on purpose: the second test
  // expects a request for plain /feed/latest-linux.yml with the bare token.
  fs.writeFileSync(configPath, JSON.stringify({ provider: 'generic', url: `${feed.url}?channel=x#top`, accessToken: `  ${FEED_TOKEN}  ` }));
  harness = await createAppHarness('tolmar-updates-', {
    TOLMAR_UPDATE_CONFIG_PATH: configPath,
    TOLMAR_ENABLE_UPDATE_IN_DEV: '1',
    PATH: `${bin}:${process.env.PATH ?? ''}`,
  });
  // A check of this very feed a moment ago: the automatic checks leave the test's own alone.
  const digest = crypto.createHash('sha256').update(feed.url).digest('hex');
  // The profile folder is made here because the record below must be in place before the app's
  // first start.
  fs.mkdirSync(harness.profile, { recursive: true });
  fs.writeFileSync(path.join(harness.profile, 'update-check.json'), JSON.stringify({ at: Date.now(), source: digest }));
  app = await harness.start([]);
  page = app.page;
}, 180_000);

// A setup that failed halfway leaves some of these unset, so each is released only if it was
// reached.
afterAll(async () => {
  await harness?.dispose();
  await feed?.close();
  if (setup) fs.rmSync(setup, { recursive: true, force: true });
});

const banner = () => page.getByRole('status').filter({ has: page.locator('.update-banner-text') });
/**
 * A failed read counts as null, which matches no expected text, so a poll just tries again.
 */
const bannerText = () => banner().locator('.update-banner-text').textContent().catch(() => null);
const updatesFolder = () => path.join(harness.profile, 'updates');
/**
 * A folder that does not exist yet counts as no downloads, the same as an empty one.
 */
const downloaded = () => (fs.existsSync(updatesFolder()) ? fs.readdirSync(updatesFolder()) : []);

/**
 * Reads the labels from the last menu on the page, which is the submenu just opened. The two
 * Escapes close both levels again; callers poll this function, and each round has to start with
 * the menus closed.
 */
async function helpItems(): Promise<string[]> {
  await page.getByRole('button', { name: '应用菜单', exact: true }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '帮助', exact: true }).click();
  const labels = await page.getByRole('menu').last().getByRole('menuitem').allTextContents();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  return labels.map((label) => label.trim());
}

describe('updates from a local feed', () => {
  it('says briefly that the running version is the latest when the feed has nothing newer', async () => {
    // An older version than the running one. The checksum has the length of a base64 SHA-512: 86
    // characters and two of padding make 88, for 64 bytes.
    feed.behaviour.channelText = `version: 0.0.1\npath: old.AppImage\nsha512: ${'A'.repeat(86)}==\n`;
    await chooseMenuItem(page, ['帮助', '检查更新...']);
    await expect.poll(bannerText, LONG).toBe(`当前已是最新版本 v${RUNNING_VERSION}`);
    await expect.poll(() => banner().isVisible(), LONG).toBe(false);
    // Back to the feed's own 9.9.9, and an empty request list, because the next test compares the
    // whole list.
    delete feed.behaviour.channelText;
    feed.requests.length = 0;
  });

  it('checks from the Help menu and offers the new version in the banner and the menu', async () => {
    // Holds the channel file back for 1.5 seconds, so that polling can catch the checking text
    // before the result replaces it.
    feed.behaviour.channelDelayMs = 1500;
    await chooseMenuItem(page, ['帮助', '检查更新...']);
    await expect.poll(bannerText, LONG).toBe('正在检查更新…');
    await expect.poll(bannerText, LONG).toBe('发现新版本 v9.9.9');
    expect(await banner().getByRole('button', { name: '下载更新' }).isEnabled()).toBe(true);
    await expect.poll(async () => (await helpItems()).some((label) => label.includes('发现新版本 v9.9.9')), LONG).toBe(true);
    // Only what was asked for was fetched: the channel file, with the token, at the normalised address.
    expect(feed.requests).toEqual([{ url: '/feed/latest-linux.yml', authorization: `Bearer ${FEED_TOKEN}` }]);
    expect(downloaded()).toEqual([]);
  });

  it('refuses a download whose checksum does not match, deletes it and offers a retry', async () => {
    // Overwrites the first 16 bytes in a copy. The length stays the same, so size alone cannot
    // give the damage away, and feed.packageBytes stays intact for the comparison in the next
    // test.
    feed.behaviour.packageBody = Buffer.from(feed.packageBytes).fill(7, 0, 16);
    await banner().getByRole('button', { name: '下载更新' }).click();
    await expect.poll(bannerText, LONG).toBe('更新文件校验失败，已停止安装');
    expect(downloaded()).toEqual([]);
    await expect.poll(async () => (await helpItems()).includes('重新检查更新...'), LONG).toBe(true);
  });

  it('retries the download with progress, verifies it and installs only when asked', async () => {
    delete feed.behaviour.packageBody;
    // Slows the package down enough for a percentage to be seen on the way. The pattern below
    // takes 1 to 99, so neither 0% nor 100% satisfies it.
    feed.behaviour.chunkDelayMs = 400;
    await banner().getByRole('button', { name: '重试' }).click();
    await expect.poll(bannerText, LONG).toMatch(/^正在下载新版本… ([1-9]\d?)%$/);
    expect(await banner().getByRole('button', { name: '下载中' }).isDisabled()).toBe(true);
    await expect.poll(bannerText, LONG).toBe('新版本 v9.9.9 已准备好');
    expect(downloaded()).toEqual([feed.packageName]);
    const bytes = fs.readFileSync(path.join(updatesFolder(), feed.packageName));
    expect(crypto.createHash('sha256').update(bytes).digest('hex')).toBe(crypto.createHash('sha256').update(feed.packageBytes).digest('hex'));
    // No opener log yet: a finished download alone must not start the installation.
    expect(fs.existsSync(openerLog)).toBe(false);
    await expect.poll(async () => (await helpItems()).some((label) => label.includes('新版本已就绪 v9.9.9')), LONG).toBe(true);

    // Unsaved changes in the shown document: installing asks first, and cancelling does nothing.
    await typeAtEnd(page, '未保存的文字');
    await banner().getByRole('button', { name: '重启安装' }).click();
    const question = page.getByRole('dialog', { name: '当前文档有未保存的修改。重启安装前请先保存，是否仍要继续？' });
    await question.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => question.count(), LONG).toBe(0);
    expect(fs.existsSync(openerLog)).toBe(false);

    await banner().getByRole('button', { name: '重启安装' }).click();
    await question.getByRole('button', { name: '确定' }).click();
    // A missing log reads as empty, so the poll goes on until the opener has run. Trimming removes
    // the newline the script adds, and a second call would leave two lines and fail the
    // comparison.
    await expect.poll(() => (fs.existsSync(openerLog) ? fs.readFileSync(openerLog, 'utf8').trim() : ''), LONG).toBe(
      path.join(updatesFolder(), feed.packageName),
    );
    // The token is a secret of the deployment: nothing the app printed carries it.
    expect(app.output.join('')).not.toContain(FEED_TOKEN);
  });
});
