/**
 * Opening addresses and files with the system's opener (xdg-open, open, explorer), always with
 * an argument list and never through a shell. Tests replace the opener by a script on PATH.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { OsIntegration } from '../shell';

export interface OpenerCommand {
  command: string;
  args: string[];
}

export function openerCommand(platform: NodeJS.Platform, action: 'open' | 'reveal', target: string): OpenerCommand {
  if (platform === 'darwin') return { command: 'open', args: action === 'reveal' ? ['-R', target] : [target] };
  if (platform === 'win32') return { command: 'explorer.exe', args: action === 'reveal' ? [`/select,${target}`] : [target] };
  // Linux file managers have no common "select this file": the containing folder is opened.
  return { command: 'xdg-open', args: [action === 'reveal' ? path.dirname(target) : target] };
}

const OPENER_TIMEOUT_MS = 15000;

/** Runs the opener and answers an error text, empty when it reported success. */
function runOpener(command: OpenerCommand, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): Promise<string> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command.command, command.args, { env, stdio: 'ignore', detached: platform !== 'win32', windowsHide: true });
    } catch (error) {
      resolve(`无法启动 ${command.command}：${(error as Error).message}`);
      return;
    }
    const timer = setTimeout(() => {
      child.unref();
      resolve('');
    }, OPENER_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve(`无法启动 ${command.command}：${error.message}`);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      // explorer.exe answers 1 even when it opened the target.
      resolve(code === 0 || platform === 'win32' ? '' : `${command.command} 打开失败（退出码 ${code}）`);
    });
  });
}

/** A target that would read as an option of the opener is refused. */
const looksLikeOption = (target: string) => target.startsWith('-');

export class BrowserOsIntegration implements OsIntegration {
  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  async openExternal(url: string): Promise<void> {
    const target = String(url);
    if (looksLikeOption(target)) throw new Error(`无法打开地址：${target}`);
    const error = await runOpener(openerCommand(this.platform, 'open', target), this.env, this.platform);
    if (error) throw new Error(error);
  }

  showItemInFolder(filePath: string): void {
    const target = path.resolve(String(filePath));
    void runOpener(openerCommand(this.platform, 'reveal', target), this.env, this.platform);
  }

  async openPath(filePath: string): Promise<string> {
    const target = path.resolve(String(filePath));
    return runOpener(openerCommand(this.platform, 'open', target), this.env, this.platform);
  }
}
