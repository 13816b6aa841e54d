/** The title bar's three indicators: the file title, the word count and the agent dot. */
import { agentDotLook } from './agent-activity';
import { fileNameOf } from '../../tabs/tab-labels';
import { wordCountLabel, type WordCounter } from './word-count';

const UNTITLED_TITLE = '未命名';
const UNTITLED_TOOLTIP = '未命名文档尚无文件位置';
/** The tooltip names the file manager the title's click shows the file in. */
export function revealPrefix(platform: string): string {
  return platform === 'darwin' ? '在访达中显示：' : '在文件管理器中显示：';
}
const ENCODING_PREFIX = '编码：';

/**
 * Shows the file's name (the whole path when it has no last component), or "未命名"; the tooltip
 * names the file and, when it is not plain UTF-8, the encoding it is kept in.
 */
export function showFileTitle(element: HTMLButtonElement, filePath: string | null, encoding: string | null, platform: string): void {
  element.textContent = filePath === null ? UNTITLED_TITLE : fileNameOf(filePath);
  const encodingLine = encoding !== null && encoding !== 'UTF-8' ? `\n${ENCODING_PREFIX}${encoding}` : '';
  element.title = filePath === null ? UNTITLED_TOOLTIP : revealPrefix(platform) + filePath + encodingLine;
  element.disabled = filePath === null;
}

export function showWordCount(element: HTMLElement, text: string, counter: WordCounter): void {
  element.title = wordCountLabel(counter.count(text));
}

export function showAgentActivity(element: HTMLElement, activity: unknown): void {
  const { look, label } = agentDotLook(activity);
  element.classList.toggle('active', look === 'active');
  element.classList.toggle('cooldown', look === 'cooldown');
  element.setAttribute('aria-label', label);
  element.title = label;
}
