/**
 * The rich editor as the view of the shown tab. Documents are immutable, so the Markdown of one
 * is written once and reused (a parked or unchanged document is never written again).
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { TolmarEditor } from '../editor/editor';
import { setViewShown } from './dom';
import type { DocumentView } from './document-view';
import { RICH_VIEW, type PageTab } from './tab-record';

export class RichView implements DocumentView {
  readonly id = RICH_VIEW;
  private readonly written = new WeakMap<ProseNode, string>();

  constructor(private readonly editor: TolmarEditor) {}

  show(tab: PageTab): void {
    setViewShown(this.editor.root, true);
    // A file that is not text it could write back is shown, never edited.
    this.editor.view().setProps({ editable: () => !tab.readOnly });
    // A parked state is good only while the tab's text is still the one it was parked with
    // (another view may have changed the text meanwhile).
    const parked = tab.editorState;
    const parkedText = parked ? this.written.get(parked.doc) : undefined;
    if (parked && (parkedText === undefined || parkedText === tab.content)) this.editor.restoreState(parked);
    else this.load(tab.content);
  }

  /** A document read from `text` is written back as `text` until it is edited. */
  private load(text: string): void {
    this.editor.setMarkdown(text, true);
    this.written.set(this.editor.getState().doc, text);
  }

  hide(): void {
    setViewShown(this.editor.root, false);
  }

  text(): string {
    const doc = this.editor.getState().doc;
    let markdown = this.written.get(doc);
    if (markdown === undefined) {
      markdown = this.editor.getMarkdown();
      this.written.set(doc, markdown);
    }
    return markdown;
  }

  park(tab: PageTab): void {
    tab.editorState = this.editor.getState();
    tab.scrollTop = this.scrollTop();
  }

  replaceText(text: string): void {
    const scrollTop = this.scrollTop();
    this.load(text);
    this.setScrollTop(scrollTop);
  }

  scrollTop(): number {
    return this.editor.root.scrollTop;
  }

  setScrollTop(value: number): void {
    this.editor.root.scrollTop = value;
  }

  scrollRange(): number {
    const root = this.editor.root;
    return Math.max(0, root.scrollHeight - root.clientHeight);
  }

  focus(): void {
    this.editor.view().focus();
  }
}
