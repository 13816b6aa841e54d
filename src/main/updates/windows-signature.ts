/**
 * The Windows installer check: the installer must carry an Authenticode signature made with the
 * very certificate the app ships. The system's own verifier (PowerShell's Get-AuthenticodeSignature)
 * reports four facts; the decision over them is `judgeSignature`, a pure function.
 */
import type { ProcessResult, ProcessService } from '../platform/shell';

/**
 * Answers null when the update installer may be used, or the refusal text to show otherwise.
 * verifyWindowsUpdateSignature puts the file path into a script, runs it in powershell.exe and
 * passes the outcome to judgeSignature, which parses the JSON the script printed. A run that
 * cannot start is turned into a failed result, so it is refused along the same path as a non-zero
 * exit code.
 */
export const NOT_TRUSTED_MARKER = 'TOLMAR_CERT_NOT_TRUSTED';
export const SIGNATURE_TIMEOUT_MS = 20_000;
export const VERIFIER_FAILED_LOG = 'Windows 系统签名检查失败：';
export const SIGNATURE_STATUS_LOG = 'Windows 文件签名未通过：';

export const SIGNATURE_REFUSALS = {
  verifierFailed: '无法校验 Windows 更新签名，已停止安装',
  unreadable: '无法读取 Windows 签名校验结果，已停止安装',
  otherCertificate: '更新安装包使用了不同的签名证书，已停止安装',
  notTrusted: `${NOT_TRUSTED_MARKER}：请先按 Windows 安装指引信任 Tolmar 公开证书，再重试更新`,
  invalid: 'Windows 更新签名无效，已停止安装',
} as const;

/**
 * Numbers of PowerShell's SignatureStatus, which the script casts to an integer. A status without
 * a constant here, such as 3 for a hash mismatch, is refused as invalid once the certificate has
 * matched.
 */
const STATUS_VALID = 0;
const STATUS_UNKNOWN_ERROR = 1;
const STATUS_NOT_TRUSTED = 4;

/** A PowerShell single-quoted text: every quote doubled. */
export function quotePowerShell(text: string): string {
  // For example, it's.exe becomes 'it''s.exe', which PowerShell reads back as one literal.
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * With Stop, a failing cmdlet ends the script instead of leaving a half-filled report. A file
 * without a signer certificate skips the if block and reports an empty fingerprint. The chain is
 * built without revocation checks, just to learn whether its root is untrusted; Build's own result
 * is discarded to keep it out of the JSON output.
 */
export function signatureScript(filePath: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    `$signature = Get-AuthenticodeSignature -LiteralPath ${quotePowerShell(filePath)}`,
    "$fingerprint = ''",
    '$untrustedRoot = $false',
    'if ($signature.SignerCertificate) {',
    '  $sha = [System.Security.Cryptography.SHA256]::Create()',
    "  $fingerprint = ($sha.ComputeHash($signature.SignerCertificate.RawData) | ForEach-Object { $_.ToString('X2') }) -join ''",
    '  $chain = New-Object System.Security.Cryptography.X509Certificates.X509Chain',
    '  $chain.ChainPolicy.RevocationMode = [System.Security.Cryptography.X509Certificates.X509RevocationMode]::NoCheck',
    '  [void]$chain.Build($signature.SignerCertificate)',
    "  $untrustedRoot = [bool]($chain.ChainStatus | Where-Object { $_.Status -eq 'UntrustedRoot' })",
    '}',
    '[pscustomobject]@{ Status = [int]$signature.Status; StatusMessage = [string]$signature.StatusMessage; Fingerprint = $fingerprint; UntrustedRoot = $untrustedRoot } | ConvertTo-Json -Compress',
  ].join('\n');
}

/** The application's environment without PSModulePath (in any letter case), so no user modules load. */
export function verifierEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => name.toLowerCase() !== 'psmodulepath'));
}

export interface SignatureLog {
  warn(text: string): void;
}

interface VerifierReport {
  status: number;
  statusMessage: string;
  fingerprint: string;
  untrustedRoot: boolean;
}

function parseReport(stdout: string): VerifierReport | null {
  try {
    const input = JSON.parse(stdout.replace(/^\uFEFF/, '').trim()) as Record<string, unknown>;
    // Status is the one required field: a missing fingerprint becomes empty, which judgeSignature
    // refuses. The null test is needed because the JSON text null parses without throwing.
    if (typeof input !== 'object' || input === null || typeof input.Status !== 'number') return null;
    return {
      status: input.Status,
      statusMessage: typeof input.StatusMessage === 'string' ? input.StatusMessage : '',
      fingerprint: typeof input.Fingerprint === 'string' ? input.Fingerprint : '',
      untrustedRoot: input.UntrustedRoot === true,
    };
  } catch {
    return null;
  }
}

/** Decides over the verifier's run: null accepts; every other answer refuses the installer. */
export function judgeSignature(result: ProcessResult, expectedFingerprint: string, log: SignatureLog): string | null {
  if (result.timedOut || result.code !== 0) {
    log.warn(`${VERIFIER_FAILED_LOG}${result.timedOut ? 'timeout' : String(result.code)} ${result.stderr.trim()}`);
    return SIGNATURE_REFUSALS.verifierFailed;
  }
  const report = parseReport(result.stdout);
  if (!report) return SIGNATURE_REFUSALS.unreadable;
  if (report.status !== STATUS_VALID) log.warn(`${SIGNATURE_STATUS_LOG}${report.status} ${report.statusMessage}`);
  const expected = expectedFingerprint.replaceAll(':', '').toUpperCase();
  // Compared before trust is considered, so a file signed with another certificate does not lead
  // to the advice to trust one. An expected ab:01 becomes AB01, the form the script prints. An
  // empty expectation is refused because it would equal the empty fingerprint of an unsigned file.
  if (report.fingerprint.toUpperCase() !== expected || expected === '') return SIGNATURE_REFUSALS.otherCertificate;
  // An untrusted root may also arrive as status 1; without untrustedRoot that status falls through
  // to invalid.
  if (report.status === STATUS_NOT_TRUSTED || (report.status === STATUS_UNKNOWN_ERROR && report.untrustedRoot)) {
    return SIGNATURE_REFUSALS.notTrusted;
  }
  if (report.status !== STATUS_VALID) return SIGNATURE_REFUSALS.invalid;
  return null;
}

/** Runs the system's verifier once for the installer and judges its report. */
export async function verifyWindowsUpdateSignature(
  processes: ProcessService,
  env: NodeJS.ProcessEnv,
  log: SignatureLog,
  filePath: string,
  expectedFingerprint: string,
): Promise<string | null> {
  let result: ProcessResult;
  try {
    result = await processes.run(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-InputFormat', 'None', '-Command', signatureScript(filePath)],
      { timeoutMs: SIGNATURE_TIMEOUT_MS, hideWindow: true, env: verifierEnvironment(env) },
    );
  } catch (error) {
    // The null code differs from 0, so judgeSignature logs this message and refuses with
    // verifierFailed.
    result = { code: null, stdout: '', stderr: error instanceof Error ? error.message : String(error), timedOut: false };
  }
  return judgeSignature(result, expectedFingerprint, log);
}
