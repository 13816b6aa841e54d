import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProcessResult, ProcessService } from '../platform/shell';
import { fileURLToPath } from 'node:url';
import { judgeSignature, quotePowerShell, SIGNATURE_REFUSALS, verifierEnvironment, verifyWindowsUpdateSignature } from './windows-signature';

/**
 * Resolved from this module's own address, so the fixtures are found whatever the working
 * directory is.
 */
const FIXTURES = fileURLToPath(new URL('../../../test/support/fixtures/windows-signature/', import.meta.url));
/** Outputs recorded from the system's verifier, one file per case. */
const recorded = (name: string) =>
  fs.readFileSync(path.join(FIXTURES, name), 'utf8');
const PINNED = 'ab:12:cd:34:ef:56:ab:12:cd:34:ef:56:ab:12:cd:34:ef:56:ab:12:cd:34:ef:56:ab:12:cd:34:ef:56:ab:12';
/**
 * Defaults to a process that ended normally with exit code 0; the failure cases override the code,
 * the error output or the timeout flag.
 */
const ran = (stdout: string, fields: Partial<ProcessResult> = {}): ProcessResult => ({ code: 0, stdout, stderr: '', timedOut: false, ...fields });

function collect() {
  // The array is shared with the logger, so lines logged after `collect` returns are visible to
  // the test.
  const lines: string[] = [];
  return { lines, log: { warn: (text: string) => lines.push(text) } };
}

describe('judging the verifier report', () => {
  it.each([
    { fixture: 'valid-pinned.json', refusal: null, warned: false },
    { fixture: 'valid-other-publisher.json', refusal: SIGNATURE_REFUSALS.otherCertificate, warned: false },
    { fixture: 'untrusted-root-bom.json', refusal: SIGNATURE_REFUSALS.notTrusted, warned: true },
    { fixture: 'not-trusted.json', refusal: SIGNATURE_REFUSALS.notTrusted, warned: true },
    { fixture: 'unsigned.json', refusal: SIGNATURE_REFUSALS.otherCertificate, warned: true },
    { fixture: 'hash-mismatch.json', refusal: SIGNATURE_REFUSALS.invalid, warned: true },
  ])('$fixture', ({ fixture, refusal, warned }) => {
    // Each case gets its own collector, so a warning from one cannot satisfy another. Refusal and
    // warning are checked separately: a valid signature by another publisher is refused without
    // this warning, while an unsigned file gets the same refusal with it.
    const { lines, log } = collect();
    expect(judgeSignature(ran(recorded(fixture)), PINNED, log)).toBe(refusal);
    expect(lines.some((line) => line.startsWith('Windows 文件签名未通过：'))).toBe(warned);
  });

  it.each([
    { name: 'a verifier that ran out of time', result: ran('', { code: null, timedOut: true }), refusal: SIGNATURE_REFUSALS.verifierFailed },
    { name: 'a verifier that failed', result: ran('', { code: 1, stderr: ' Get-AuthenticodeSignature: denied \n' }), refusal: SIGNATURE_REFUSALS.verifierFailed },
    { name: 'output that is no JSON', result: ran('WARNING: something'), refusal: SIGNATURE_REFUSALS.unreadable },
  ])('refuses $name', ({ result, refusal }) => {
    const { lines, log } = collect();
    expect(judgeSignature(result, PINNED, log)).toBe(refusal);
    // Only the failures of the verifier itself must log this line; for unreadable output the test
    // demands nothing of the log.
    if (refusal === SIGNATURE_REFUSALS.verifierFailed) expect(lines[0]).toMatch(/^Windows 系统签名检查失败：/);
  });

  it('never accepts an unsigned installer against an empty fingerprint', () => {
    expect(judgeSignature(ran(recorded('unsigned.json')), '', collect().log)).toBe(SIGNATURE_REFUSALS.otherCertificate);
  });
});

describe('running the verifier', () => {
  it('runs PowerShell once with the literal path quoted, without PSModulePath, ended after 20 s', async () => {
    const calls: Array<{ command: string; args: string[]; options: Parameters<ProcessService['run']>[2] }> = [];
    const processes: ProcessService = {
      run: async (command, args, options) => {
        calls.push({ command, args, options });
        return ran(recorded('valid-pinned.json'));
      },
    };
    // The odd letter case is deliberate: keys of a plain object are case-sensitive, so removing
    // the one exact spelling `PSModulePath` would leave this entry in place.
    const env = { PATH: 'C:\\Windows', PsModulePath: 'C:\\evil', Other: '1' };
    // The apostrophe would end a single-quoted PowerShell string early and the blank would split
    // an unquoted path, so this name tests the quoting.
    const file = "C:\\Users\\o'brien\\Tolmar Setup.exe";
    expect(await verifyWindowsUpdateSignature(processes, env, collect().log, file, PINNED)).toBeNull();
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call!.command).toBe('powershell.exe');
    expect(call!.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-InputFormat', 'None', '-Command']);
    // Inside single quotes PowerShell reads two apostrophes as one, so `o'brien` has to appear as
    // `o''brien`.
    expect(call!.args[5]).toContain(`-LiteralPath 'C:\\Users\\o''brien\\Tolmar Setup.exe'`);
    expect(call!.options).toMatchObject({ timeoutMs: 20_000, hideWindow: true, env: { PATH: 'C:\\Windows', Other: '1' } });
    // Needed beside the check above, because `toMatchObject` accepts additional keys in `env` and
    // would not notice a leftover entry.
    expect(Object.keys(call!.options.env ?? {})).not.toContain('PsModulePath');
  });

  it('refuses when the verifier cannot start', async () => {
    // The service rejects instead of returning a result; this has to end as a refusal and not as
    // an exception reaching the caller.
    const processes: ProcessService = { run: () => Promise.reject(new Error('spawn powershell.exe ENOENT')) };
    expect(await verifyWindowsUpdateSignature(processes, {}, collect().log, 'a.exe', PINNED)).toBe(SIGNATURE_REFUSALS.verifierFailed);
  });

  it('quotes paths for PowerShell and drops PSModulePath in any letter case', () => {
    expect(quotePowerShell("it's")).toBe("'it''s'");
    // Two spellings are present at once, so removal must cover all matching keys and not stop at
    // the first.
    expect(verifierEnvironment({ PSMODULEPATH: 'x', psmodulepath: 'y', KEEP: 'z' })).toEqual({ KEEP: 'z' });
  });
});
