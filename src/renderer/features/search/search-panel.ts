/**
 * The find-and-replace bar of the window: literal search over whichever view shows the tab (the
 * rich editor's text runs, or the whole source text), every match highlighted as a view-only
 * layer, stepping, and replacing one or all matches as one edit.
 */
import type { EditorView } from '@milkdown/kit/prose/view';
import { findInRuns, matchAtOrAfter, type FindOptions, type TextMatch } from '../../editor/find-text';
import { documentText } from '../../editor/search-runs';
import { findInText } from '../../editor/search-text';
import { SearchHighlights } from '../../editor/search-decorations';
import { replaceMatches } from '../../editor/search-replace';
import type { DocumentView } from '../../core/document-view';

/** What the panel works on: the shown view, and the rich editor when that is what shows. */
export interface SearchTarget {
  /** The source view when it shows the tab, else null. */
  sourceView(): DocumentView | null;
  richView(): EditorView;
  richRoot(): HTMLElement;
  focusShown(): void;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

function iconButton(text: string, title: string, className = 'search-button'): HTMLButtonElement {
  const button = element('button', { type: 'button', textContent: text, title, className });
  button.setAttribute('aria-label', title);
  return button;
}

function checkBox(label: string): { row: HTMLLabelElement; box: HTMLInputElement } {
  const box = element('input', { type: 'checkbox' });
  const row = element('label', { className: 'search-option' });
  row.append(box, label);
  return { row, box };
}

export class SearchPanel {
  readonly element = element('div', { className: 'search-panel', hidden: true });
  private readonly query = element('input', { type: 'text', placeholder: '查找文字', className: 'search-field' });
  private readonly replacement = element('input', { type: 'text', placeholder: '替换为', className: 'search-field' });
  private readonly count = element('span', { className: 'search-count' });
  private readonly replaceOne = iconButton('替换', '替换当前匹配', 'search-text-button');
  private readonly replaceAll = iconButton('全部替换', '全部替换', 'search-text-button');
  private readonly caseOption = checkBox('区分大小写');
  private readonly wordOption = checkBox('全词匹配');
  private matches: TextMatch[] = [];
  private current = -1;
  private readonly highlights: SearchHighlights;

  constructor(private readonly target: SearchTarget) {
    this.highlights = new SearchHighlights(() => target.richView(), target.richRoot());
    this.query.setAttribute('aria-label', '查找文字');
    this.replacement.setAttribute('aria-label', '替换为');
    this.element.setAttribute('role', 'search');
    const previous = iconButton('‹', '上一个');
    const next = iconButton('›', '下一个');
    const close = iconButton('×', '关闭查找');
    const findRow = element('div', { className: 'search-row' });
    findRow.append(this.query, this.count, previous, next, close);
    const replaceRow = element('div', { className: 'search-row' });
    replaceRow.append(this.replacement, this.replaceOne, this.replaceAll);
    const optionRow = element('div', { className: 'search-row search-options' });
    optionRow.append(this.caseOption.row, this.wordOption.row);
    this.element.append(findRow, replaceRow, optionRow);

    previous.addEventListener('click', () => this.step(-1));
    next.addEventListener('click', () => this.step(1));
    close.addEventListener('click', () => this.hide());
    this.replaceOne.addEventListener('click', () => this.replace(false));
    this.replaceAll.addEventListener('click', () => this.replace(true));
    this.query.addEventListener('input', () => this.search(0));
    this.caseOption.box.addEventListener('change', () => this.search(0));
    this.wordOption.box.addEventListener('change', () => this.search(0));
    this.element.addEventListener('keydown', (event) => this.onKey(event));
    this.updateCount();
  }

  get visible(): boolean {
    return !this.element.hidden;
  }

  /** The matches as found (positions of the view searched). */
  currentMatches(): { matches: readonly TextMatch[]; current: number } {
    return { matches: this.matches, current: this.current };
  }

  show(replace: boolean): void {
    this.element.hidden = false;
    this.search(0);
    const field = replace && this.query.value !== '' ? this.replacement : this.query;
    field.focus();
    field.select();
  }

  hide(): void {
    this.reset();
    this.target.focusShown();
  }

  reset(): void {
    this.element.hidden = true;
    this.matches = [];
    this.current = -1;
    this.highlights.clear();
    this.count.textContent = '';
    this.updateButtons();
  }

  /** Searches again after a change of the document, keeping the place of the current match. */
  refresh(): void {
    if (!this.visible) return;
    this.search(this.matches[this.current]?.from ?? 0);
  }

  setQuery(query: string, options: Partial<FindOptions> = {}): void {
    this.query.value = query;
    if (options.caseSensitive !== undefined) this.caseOption.box.checked = options.caseSensitive;
    if (options.wholeWord !== undefined) this.wordOption.box.checked = options.wholeWord;
    this.search(0);
  }

  setReplacement(text: string): void {
    this.replacement.value = text;
  }

  private options(): FindOptions {
    return { caseSensitive: this.caseOption.box.checked, wholeWord: this.wordOption.box.checked };
  }

  search(preferred: number): void {
    const source = this.target.sourceView();
    const query = this.query.value;
    this.matches = source
      ? findInRuns([{ text: source.text(), from: 0 }], query, this.options())
      : findInText(documentText(this.target.richView().state.doc), query, this.options());
    this.current = matchAtOrAfter(this.matches, preferred);
    this.showMatches();
    this.updateCount();
  }

  step(delta: number): void {
    if (this.matches.length === 0) return;
    this.current = (this.current + delta + this.matches.length) % this.matches.length;
    this.showMatches();
    this.updateCount();
  }

  replace(all: boolean): void {
    const currentMatch = this.matches[this.current];
    if (!currentMatch) return;
    const ranges = all ? this.matches : [currentMatch];
    const text = this.replacement.value;
    const source = this.target.sourceView();
    const end = source ? this.replaceInSource(source, ranges, text) : replaceMatches(this.target.richView(), ranges, text);
    this.search(all ? 0 : end);
  }

  private replaceInSource(source: DocumentView, ranges: readonly TextMatch[], text: string): number {
    const sorted = [...ranges].sort((a, b) => a.from - b.from);
    const from = sorted[0]!.from;
    const to = sorted.at(-1)!.to;
    const before = source.text();
    // One edit over the span from the first match to the last, so that one undo step takes it back.
    const parts: string[] = [];
    let at = from;
    for (const range of sorted) {
      parts.push(before.slice(at, range.from), text);
      at = range.to;
    }
    const middle = parts.join('');
    const after = before.slice(0, from) + middle + before.slice(to);
    const focused = document.activeElement as HTMLElement | null;
    // One edit of the source text, so that the view's own undo and the dirty mark follow.
    if (source.replaceTextAsEdit) source.replaceTextAsEdit(after);
    else source.replaceText(after);
    focused?.focus();
    return from + middle.length;
  }

  private showMatches(): void {
    const source = this.target.sourceView();
    const match = this.matches[this.current] ?? null;
    if (source) {
      this.highlights.clear();
      if (match) this.revealInSource(source, match);
      return;
    }
    const view = this.target.richView();
    // Scrolled first, so that the matches decorated are those around the one shown.
    if (match) this.revealInRich(view, match);
    this.highlights.show(this.matches, this.current);
  }

  private revealInSource(source: DocumentView, match: TextMatch): void {
    // Selecting brings the match into view (wrapped lines measured); the query keeps the focus.
    const focused = document.activeElement as HTMLElement | null;
    source.selectText?.(match.from, match.to);
    focused?.focus();
  }

  private revealInRich(view: EditorView, match: TextMatch): void {
    const root = this.target.richRoot();
    try {
      const { top, bottom } = view.coordsAtPos(match.from);
      const box = root.getBoundingClientRect();
      // A match already in view stays where it is (typing the query on does not move the page).
      if (top >= box.top && bottom <= box.top + root.clientHeight) return;
      root.scrollTop += top - box.top - root.clientHeight / 3;
    } catch {
      // A position that is not drawn yet has no coordinates; the highlight still shows.
    }
  }

  private updateCount(): void {
    const query = this.query.value;
    this.count.textContent = query === '' ? '' : `${this.current + 1}/${this.matches.length}`;
    this.updateButtons();
  }

  private updateButtons(): void {
    const none = this.matches.length === 0;
    this.replaceOne.disabled = none;
    this.replaceAll.disabled = none;
  }

  private onKey(event: KeyboardEvent): void {
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      this.hide();
    } else if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      if (event.target === this.replacement) this.replace(event.ctrlKey || event.metaKey);
      else this.step(event.shiftKey ? -1 : 1);
    }
  }
}
