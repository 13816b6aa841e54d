/*
 * Exercises the validation of the feed configuration, the lookup of its path and the mapping of
 * error text to user messages. `config` builds a JSON text that passes on Linux, and the cases
 * override just the fields they are about. `linux` supplies the strictest plain rules, with no
 * publisher needed and HTTP refused, and single cases loosen or tighten them. All input is handed
 * in as strings and objects, so no file or real environment variable is read.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseUpdateConfig, updateConfigPath } from './update-config';
import { updateErrorMessage } from './update-messages';

/**
 * Sits exactly on the minimum length of 32, so the accepted cases also prove that the limit is
 * inclusive.
 */
const TOKEN = 'a'.repeat(32);
/**
 * `fields` is spread last and therefore replaces the defaults, which lets a case break one field
 * and leave the others valid.
 */
const config = (fields: Record<string, unknown>) => JSON.stringify({ provider: 'generic', url: 'https://feed.example/app', accessToken: TOKEN, ...fields });
const linux = { platform: 'linux' as const, allowLoopbackHttp: false };

describe('the feed configuration', () => {
  it.each([
    { name: 'a plain configuration', text: config({}), expected: { url: 'https://feed.example/app/', accessToken: TOKEN } },
    {
      name: 'trailing slashes, query and fragment',
      text: config({ url: 'https://feed.example/a//b///?x=1#top' }),
      expected: { url: 'https://feed.example/a//b/' },
    },
    { name: 'a 32-character token with blanks around it', text: config({ accessToken: `  ${TOKEN}\n` }), expected: { accessToken: TOKEN } },
  ])('accepts $name', ({ text, expected }) => {
    // A refusal makes this expression `false`, which matches no expected object, so the case fails
    // instead of slipping through. `toMatchObject` compares the listed fields alone, which is why
    // the slashes case can leave out the token.
    const result = parseUpdateConfig(text, linux);
    expect(result.ok && result.config).toMatchObject(expected);
  });

  it.each([
    { name: 'no JSON', text: '{', rules: linux, reason: /^更新配置不是有效的 JSON/ },
    { name: 'another provider', text: config({ provider: 's3' }), rules: linux, reason: '更新配置缺少地址或访问口令' },
    { name: 'no token', text: config({ accessToken: 5 }), rules: linux, reason: '更新配置缺少地址或访问口令' },
    { name: 'a 31-character token', text: config({ accessToken: ` ${'b'.repeat(31)} ` }), rules: linux, reason: '更新访问口令长度不足' },
    { name: 'an unparsable address', text: config({ url: 'not a url' }), rules: linux, reason: '更新地址无法解析' },
    { name: 'http in the packaged app, even for localhost', text: config({ url: 'http://localhost:8080/' }), rules: linux, reason: '更新地址必须使用 HTTPS' },
    {
      name: 'http to another host in development',
      text: config({ url: 'http://feed.example/' }),
      rules: { ...linux, allowLoopbackHttp: true },
      reason: '更新地址必须使用 HTTPS',
    },
    { name: 'Windows without the publisher', text: config({}), rules: { ...linux, platform: 'win32' as const }, reason: 'Windows 更新配置缺少可信发布者，已停止更新' },
    {
      name: 'Windows with two publishers',
      text: config({ publisherName: ['CN=Tolmar', 'CN=Other'] }),
      rules: { ...linux, platform: 'win32' as const },
      reason: 'Windows 更新配置缺少可信发布者，已停止更新',
    },
  ])('refuses $name', ({ text, rules, reason }) => {
    // The short token is 33 characters long with its blanks and 31 without them, so it is refused
    // because the length is measured after trimming.
    const result = parseUpdateConfig(text, rules);
    expect(result.ok).toBe(false);
    // A string reason matches as a substring; the JSON case needs a pattern because the parser's
    // own message follows the fixed text.
    if (!result.ok) expect(result.reason).toMatch(reason);
  });

  it('allows http for the loopback host names in development only', () => {
    for (const host of ['127.0.0.1:9000', 'localhost']) {
      // The first host carries a port, which passes because the rule compares `hostname`, and that
      // leaves the port out.
      expect(parseUpdateConfig(config({ url: `http://${host}/feed` }), { ...linux, allowLoopbackHttp: true }).ok).toBe(true);
    }
    expect(parseUpdateConfig(config({ publisherName: ['CN=Tolmar'] }), { ...linux, platform: 'win32' }).ok).toBe(true);
  });

  it('is found through the environment, else among the resources', () => {
    expect(updateConfigPath({ TOLMAR_UPDATE_CONFIG_PATH: '/etc/feed.json' }, '/work', '/res')).toBe('/etc/feed.json');
    // The expected value is built with `path.resolve` so that it holds on whichever platform runs
    // the test.
    expect(updateConfigPath({ TOLMAR_UPDATE_CONFIG_PATH: 'conf/feed.json' }, '/work', '/res')).toBe(path.resolve('/work', 'conf/feed.json'));
    expect(updateConfigPath({}, '/work', '/res')).toBe(path.join('/res', 'update-config.json'));
  });
});

describe('error messages', () => {
  // The row with both "401" and "checksum" pins the order of the rules: two of them match, and the
  // access message stands earlier. The last row matches none and gets the general message.
  it.each([
    ['TOLMAR_CERT_NOT_TRUSTED：请先按…', '请先按 Windows 安装指引信任 Tolmar 公开证书，再重试更新'],
    ['HttpError: 401 Unauthorized', '更新访问口令无效，请联系发布者'],
    ['Request was Forbidden', '更新访问口令无效，请联系发布者'],
    ['Cannot find latest.yml: 404', '更新文件不完整，请重新发布该版本'],
    ['sha512 checksum mismatch', '更新文件校验失败，已停止安装'],
    ['New version is not signed by the application owner', '新版本签名验证失败，已停止安装'],
    ['getaddrinfo ENOTFOUND feed.example', '暂时无法连接更新服务，请稍后重试'],
    ['the update feed timed out', '暂时无法连接更新服务，请稍后重试'],
    ['401 and a checksum', '更新访问口令无效，请联系发布者'],
    ['the update feed file is malformed', '更新失败，请稍后重试'],
  ])('%s', (text, message) => {
    expect(updateErrorMessage(text)).toBe(message);
  });
});
