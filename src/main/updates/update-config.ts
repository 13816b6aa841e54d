/**
 * The feed configuration file: where it is, and its validation into an `UpdateConfig`. The same
 * file is the update client's own feed configuration, so unknown keys are allowed and ignored.
 */
import path from 'node:path';

export const UPDATE_CONFIG_FILE = 'update-config.json';
export const TRUSTED_PUBLISHER = 'CN=Tolmar';
const MIN_TOKEN_LENGTH = 32;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

export interface UpdateConfig {
  provider: 'generic';
  /** Path ending in exactly one "/", without query or fragment. */
  url: string;
  accessToken: string;
  publisherName: string[];
}

export type ConfigResult = { ok: true; config: UpdateConfig } | { ok: false; reason: string };

/** The environment's path (absolute, or against the working directory), else the shipped file. */
export function updateConfigPath(env: NodeJS.ProcessEnv, workingDirectory: string, resourcesPath: string): string {
  const named = env.TOLMAR_UPDATE_CONFIG_PATH;
  if (named) return path.isAbsolute(named) ? named : path.resolve(workingDirectory, named);
  return path.join(resourcesPath, UPDATE_CONFIG_FILE);
}

/** Replaces the trailing slashes of the path by one and drops query and fragment. */
export function normaliseFeedUrl(url: URL): string {
  const copy = new URL(url.href);
  copy.search = '';
  copy.hash = '';
  copy.pathname = copy.pathname.replace(/\/*$/, '/');
  return copy.href;
}

export interface ConfigRules {
  platform: NodeJS.Platform;
  /** Development with updating switched on: plain HTTP is allowed for the loopback host names. */
  allowLoopbackHttp: boolean;
}

export function parseUpdateConfig(text: string, rules: ConfigRules): ConfigResult {
  let input: unknown;
  try {
    input = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: `更新配置不是有效的 JSON：${error instanceof Error ? error.message : String(error)}` };
  }
  const record = typeof input === 'object' && input !== null && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const { provider, url, accessToken, publisherName } = record;
  if (provider !== 'generic' || typeof url !== 'string' || typeof accessToken !== 'string') {
    return { ok: false, reason: '更新配置缺少地址或访问口令' };
  }
  if (rules.platform === 'win32') {
    if (!Array.isArray(publisherName) || publisherName.length !== 1 || publisherName[0] !== TRUSTED_PUBLISHER) {
      return { ok: false, reason: 'Windows 更新配置缺少可信发布者，已停止更新' };
    }
  }
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return { ok: false, reason: '更新地址无法解析' };
  }
  const loopbackHttp = address.protocol === 'http:' && rules.allowLoopbackHttp && LOOPBACK_HOSTS.has(address.hostname);
  if (address.protocol !== 'https:' && !loopbackHttp) return { ok: false, reason: '更新地址必须使用 HTTPS' };
  const token = accessToken.trim();
  if (token.length < MIN_TOKEN_LENGTH) return { ok: false, reason: '更新访问口令长度不足' };
  return {
    ok: true,
    config: { provider: 'generic', url: normaliseFeedUrl(address), accessToken: token, publisherName: [TRUSTED_PUBLISHER] },
  };
}

/** The one header every feed request carries. */
export function feedHeaders(config: UpdateConfig): Record<string, string> {
  return { Authorization: `Bearer ${config.accessToken}` };
}
