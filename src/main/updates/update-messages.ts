/** The user's message for an update client's error text: the first rule that matches wins. */

export const GENERIC_UPDATE_FAILURE = '更新失败，请稍后重试';

/**
 * Order decides when several rules fit, so "401 and a checksum" yields the access message. Needles
 * are plain substrings and must be lower case, because the text is lowered before the comparison.
 */
const RULES: ReadonlyArray<{ needles: string[]; message: string }> = [
  { needles: ['tolmar_cert_not_trusted'], message: '请先按 Windows 安装指引信任 Tolmar 公开证书，再重试更新' },
  { needles: ['401', '403', 'unauthorized', 'unauthorised', 'forbidden'], message: '更新访问口令无效，请联系发布者' },
  { needles: ['404', 'not found'], message: '更新文件不完整，请重新发布该版本' },
  { needles: ['sha512', 'checksum', 'integrity'], message: '更新文件校验失败，已停止安装' },
  { needles: ['code sign', 'signature', 'signed'], message: '新版本签名验证失败，已停止安装' },
  {
    needles: ['enotfound', 'econnrefused', 'econnreset', 'timed out', 'timeout', 'internet', 'network'],
    message: '暂时无法连接更新服务，请稍后重试',
  },
];

/**
 * Text that fits no rule, the empty string included, gets the general failure message.
 */
export function updateErrorMessage(errorText: string): string {
  const text = errorText.toLowerCase();
  return RULES.find((rule) => rule.needles.some((needle) => text.includes(needle)))?.message ?? GENERIC_UPDATE_FAILURE;
}
