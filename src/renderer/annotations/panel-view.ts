/**
 * The panel's elements, built once and updated in place from the active document's state:
 * heading with save status and more menu, list tabs, notices, the list and the footer.
 */
import type { AnnotationRecord } from '../../shared/annotation-types';
import { Composer } from './composer';
import { setDelayedClass } from './delayed-class';
import { button, element, icon, setAttribute, setDisabled, setShown, setText } from './panel-dom';
import { blockedText, copiedRecords, editedRecord, isUnavailable, saveStatus, shownRecords, type AnnotationDocumentState, type ListTab } from './panel-state';
import { CardList, type ListRow } from './card-list';
import { RecordCard, sameRecord, type CardActions, type CardFlags } from './record-card';

/**
 * The view's own methods only read the state: clicks and typing go out through these callbacks,
 * and a change becomes visible when the owner calls update or updateDraftControls again. Two
 * controls share save, the heading button and the retry link in the save error notice.
 */
export interface PanelViewActions extends CardActions {
  save(): void;
  switchTab(tab: ListTab): void;
  backToDraft(): void;
  keepAsNew(): void;
  reload(): void;
  addFromEmpty(): void;
  retryNotice(): void;
  undo(): void;
  /**
   * True comes from the copy-and-clear button, false from the plain copy button.
   */
  copy(clear: boolean): void;
  cancel(): void;
  finish(): void;
  type(text: string): void;
}

export const COPY_TOOLTIP = '复制发给 Agent 修改';
/** How long a save lasts before its spinner shows. */
export const SPINNER_DELAY_MS = 300;

/**
 * Each entry of hint is one line of text; updateList puts a line break between them. The add flag
 * decides whether the add button shows below.
 */
interface EmptyText {
  heading: string;
  hint: string[];
  add: boolean;
}

/**
 * The first matching case wins, so the order matters. updateList asks only when the list has no
 * row at all, so on the new tab a snapshot that still holds records means all of them are copied:
 * three records, all with a copiedAt, give the "all copied" heading, while none give the "no
 * annotations yet" one.
 */
function emptyText(state: AnnotationDocumentState): EmptyText {
  // Only a first read shows this text. When a loaded document is read again, the tab's own text
  // stays.
  if (state.loading && !state.loaded) return { heading: '正在读取批注…', hint: ['已保存的记录会保留。'], add: false };
  if (state.tab === 'copied') return { heading: '暂无已复制批注', hint: ['复制后的记录会保留在这里。'], add: false };
  if (state.snapshot.records.length > 0) return { heading: '当前批注已全部复制', hint: ['可在“已复制”查看记录，', '或继续选中正文添加批注。'], add: true };
  return { heading: '还没有批注', hint: ['选中正文，添加修改意见。'], add: true };
}

export class PanelView {
  readonly root: HTMLElement;
  readonly list: HTMLElement;
  readonly composer: Composer;
  readonly moreButton: HTMLButtonElement;
  readonly menu: HTMLElement;
  readonly clearCopiedItem: HTMLButtonElement;
  readonly clearAllItem: HTMLButtonElement;
  readonly tabs: Record<ListTab, HTMLButtonElement>;
  readonly conflictNotice: HTMLElement;
  private readonly saveButton: HTMLButtonElement;
  private readonly counts: Record<ListTab, HTMLElement>;
  private readonly blocked: HTMLElement;
  private readonly blockedLabel: HTMLElement;
  private readonly loadError: HTMLElement;
  private readonly empty: HTMLElement;
  private readonly emptyHeading: HTMLElement;
  private readonly emptyHint: HTMLElement;
  private readonly emptyAdd: HTMLButtonElement;
  private readonly saveErrorNotice: HTMLElement;
  private readonly saveRetry: HTMLButtonElement;
  private readonly notice: HTMLElement;
  private readonly noticeText: HTMLElement;
  private readonly noticeRetry: HTMLButtonElement;
  private readonly undoNotice: HTMLElement;
  private readonly undoLabel: HTMLElement;
  private readonly undoButton: HTMLButtonElement;
  private readonly copyButton: HTMLButtonElement;
  private readonly copyClearButton: HTMLButtonElement;
  private readonly cancelButton: HTMLButtonElement;
  private readonly finishButton: HTMLButtonElement;
  /**
   * Cards by record id, kept between updates so that an unchanged record keeps its element.
   * updateList drops those whose record has no card row any more, and cardFor replaces the
   * outdated ones.
   */
  private readonly cards = new Map<string, RecordCard>();
  private readonly rows: CardList;

  /**
   * Builds every fixed element once; later updates only change texts, attributes and visibility.
   * The more button and the two menu items get no click handler here, they are only exposed as
   * fields, and the root starts hidden.
   */
  constructor(
    private readonly actions: PanelViewActions,
    requestLayout: () => void,
  ) {
    this.root = element('aside', 'annotation-panel', { id: 'annotation-panel', 'aria-label': '当前文档批注' });
    this.root.hidden = true;

    const heading = element('div', 'annotation-heading');
    this.saveButton = button('保存', 'annotation-save', { title: '保存到本机', 'aria-label': '保存批注到本机', 'data-status': 'loading' });
    this.saveButton.prepend(element('span', 'annotation-status', { 'aria-hidden': 'true' }));
    this.saveButton.addEventListener('click', () => actions.save());
    this.moreButton = button('', 'annotation-more', { title: '更多操作', 'aria-label': '更多批注操作', 'aria-haspopup': 'menu', 'aria-expanded': 'false' });
    this.moreButton.append(icon('more'));
    this.menu = element('div', 'annotation-menu', { role: 'menu', 'aria-label': '更多批注操作' });
    this.menu.hidden = true;
    this.clearCopiedItem = button('清空已复制', 'annotation-menu-item', { role: 'menuitem', tabindex: '-1' });
    this.clearCopiedItem.prepend(icon('clear'));
    this.clearAllItem = button('清空全部批注', 'annotation-menu-item warning', { role: 'menuitem', tabindex: '-1' });
    this.clearAllItem.prepend(icon('delete'));
    this.menu.append(this.clearCopiedItem, element('div', 'annotation-menu-divider', { role: 'separator' }), this.clearAllItem);
    const tools = element('div', 'annotation-heading-tools');
    tools.append(this.saveButton, this.moreButton, this.menu);
    heading.append(element('h2', 'annotation-title', {}, '批注'), tools);

    const tabList = element('div', 'annotation-tabs', { role: 'tablist', 'aria-label': '批注状态' });
    // Also appends the tab to the list, so the order of the two calls below is the order on
    // screen. The count is a separate span inside the button, which lets updateTabs rewrite the
    // number without touching the label.
    const makeTab = (tab: ListTab, label: string) => {
      const node = button(label, 'annotation-tab', { role: 'tab', 'aria-selected': 'false', 'data-tab': tab });
      const count = element('span', 'annotation-count', {}, '0');
      node.append(count);
      node.addEventListener('click', () => actions.switchTab(tab));
      tabList.append(node);
      return { node, count };
    };
    const fresh = makeTab('new', '未复制');
    const copied = makeTab('copied', '已复制');
    this.tabs = { new: fresh.node, copied: copied.node };
    this.counts = { new: fresh.count, copied: copied.count };

    this.blocked = element('div', 'annotation-blocked', { role: 'status' });
    this.blockedLabel = element('span');
    const back = button('返回编辑', 'annotation-link');
    back.addEventListener('click', () => actions.backToDraft());
    this.blocked.append(icon('info'), this.blockedLabel, back);

    this.list = element('div', 'annotation-list', { role: 'region', 'aria-label': '批注列表' });
    this.conflictNotice = element('div', 'annotation-conflict', { role: 'status' });
    const keep = button('保留为新批注', 'annotation-link');
    keep.addEventListener('click', () => actions.keepAsNew());
    // Text nodes around the button keep it inside the sentence instead of after it.
    this.conflictNotice.append(icon('info'), document.createTextNode('这条批注已在其他窗口更新。当前输入已保留，可取消查看最新内容，或'), keep, document.createTextNode('。'));
    this.loadError = element('div', 'annotation-load-error', { role: 'alert' });
    const reload = button('重新读取', 'annotation-secondary');
    reload.prepend(icon('reload'));
    reload.addEventListener('click', () => actions.reload());
    this.loadError.append(icon('info'), element('strong', '', {}, '暂时无法读取批注'), element('p', '', {}, '请重试，已保存的记录会保留。'), reload);
    this.composer = new Composer((text) => actions.type(text), (key, expanded) => actions.toggleExpanded(key, expanded));
    this.empty = element('div', 'annotation-empty');
    this.emptyHeading = element('strong');
    this.emptyHint = element('p');
    this.emptyAdd = button('添加批注', 'annotation-secondary', { title: COPY_TOOLTIP }, true);
    this.emptyAdd.prepend(icon('annotation'));
    this.emptyAdd.addEventListener('click', () => actions.addFromEmpty());
    this.empty.append(this.emptyHeading, this.emptyHint, this.emptyAdd);

    const notices = element('div', 'annotation-notices');
    this.saveErrorNotice = element('div', 'annotation-notice error', { role: 'alert' });
    this.saveRetry = button('重试', 'annotation-link');
    this.saveRetry.addEventListener('click', () => actions.save());
    this.saveErrorNotice.append(element('span', '', {}, '保存失败，输入已保留'), this.saveRetry);
    this.notice = element('div', 'annotation-notice', { role: 'status' });
    this.noticeText = element('span');
    this.noticeRetry = button('重试', 'annotation-link');
    this.noticeRetry.addEventListener('click', () => actions.retryNotice());
    this.notice.append(this.noticeText, this.noticeRetry);
    this.undoNotice = element('div', 'annotation-notice', { role: 'status' });
    this.undoLabel = element('span');
    this.undoButton = button('撤销', 'annotation-link');
    this.undoButton.addEventListener('click', () => actions.undo());
    this.undoNotice.append(this.undoLabel, this.undoButton);
    notices.append(this.saveErrorNotice, this.notice, this.undoNotice);

    const footer = element('div', 'annotation-footer');
    this.copyButton = button('复制清单', 'annotation-primary', { title: COPY_TOOLTIP });
    this.copyButton.addEventListener('click', () => actions.copy(false));
    this.copyClearButton = button('复制并清空', 'annotation-secondary', { title: COPY_TOOLTIP });
    this.copyClearButton.addEventListener('click', () => actions.copy(true));
    this.cancelButton = button('取消', 'annotation-secondary');
    this.cancelButton.addEventListener('click', () => actions.cancel());
    this.finishButton = button('完成', 'annotation-primary');
    this.finishButton.addEventListener('click', () => actions.finish());
    footer.append(this.copyClearButton, this.copyButton, this.cancelButton, this.finishButton);

    this.root.append(heading, tabList, this.blocked, this.list, notices, footer);
    // The second argument lays out the row behind a key: the composer, or the card whose id
    // follows the prefix. That prefix has to stay the one cardKey writes. A key without a cached
    // card does nothing, thanks to the optional call.
    this.rows = new CardList(
      this.list,
      (key) => (key === 'composer' ? this.composer.layout() : this.cards.get(key.slice('card:'.length))?.layout()),
      () => requestLayout(),
    );
  }

  /**
   * Redraws everything from the state; null stands for no document and leaves an empty list with
   * disabled controls. The locatable callback is kept in the rows and called when a card's node is
   * asked for, so it must still give a valid answer after this method has returned.
   */
  update(state: AnnotationDocumentState | null, locatable: (record: AnnotationRecord) => boolean): void {
    this.updateSaveButton(state);
    this.updateTabs(state);
    this.updateMenu(state);
    this.updateNotices(state);
    this.updateList(state, locatable);
    this.updateFooter(state);
  }

  private updateTabs(state: AnnotationDocumentState | null): void {
    for (const tab of ['new', 'copied'] as const) {
      const selected = (state?.tab ?? 'new') === tab;
      setAttribute(this.tabs[tab], 'aria-selected', String(selected));
      // Only the selected tab can be reached with the Tab key; without a document that is the new
      // tab.
      setAttribute(this.tabs[tab], 'tabindex', selected ? '0' : '-1');
      // A failed load shows a dash, since the number is not known then. Records marked done count
      // here but not in the footer: five new records with two done give 5 on the tab and 3 on the
      // copy button.
      const count = !state ? '0' : state.loadError !== null ? '—' : String(shownRecords(state, tab).length);
      setText(this.counts[tab], count);
    }
  }

  private updateMenu(state: AnnotationDocumentState | null): void {
    // A usable state is never null, and the right side of each test below runs only when usable is
    // true, which is what makes the non-null assertions hold.
    const usable = !!state && state.loaded && state.loadError === null && !state.actionBusy && !state.savingDraft;
    setDisabled(this.clearCopiedItem, !usable || shownRecords(state!, 'copied').length === 0);
    setDisabled(this.clearAllItem, !usable || state!.snapshot.records.length === 0);
  }

  private updateNotices(state: AnnotationDocumentState | null): void {
    // A blocked flag without a draft shows nothing, as there would be no input to return to.
    setShown(this.blocked, !!state?.blocked && !!state.draft);
    if (state?.blocked && state.draft) setText(this.blockedLabel, blockedText(state));
    setShown(this.saveErrorNotice, !!state?.saveError);
    if (state?.saveError) setAttribute(this.saveErrorNotice, 'aria-description', state.saveError);
    setDisabled(this.saveRetry, status(state) === 'saving');
    setShown(this.notice, !!state?.notice);
    // Text and retry button are written only while there is a notice, so a hidden one keeps its
    // last content.
    if (state?.notice) {
      setText(this.noticeText, state.notice);
      this.notice.classList.toggle('error', state.noticeError);
      setShown(this.noticeRetry, state.noticeRetry !== null);
      setDisabled(this.noticeRetry, state.actionBusy || state.preparingCopy);
    }
    setShown(this.undoNotice, !!state && state.undo.length > 0);
    if (state && state.undo.length > 0) {
      setText(this.undoLabel, state.undoLabel);
      setDisabled(this.undoButton, state.actionBusy || state.savingDraft);
    }
  }

  /**
   * A draft swaps the two copy buttons for cancel and finish, so one pair is visible at a time.
   */
  private updateFooter(state: AnnotationDocumentState | null): void {
    const draft = state?.draft ?? null;
    const unavailable = !state || isUnavailable(state);
    // Counts the tab shown without its done records. A tab holding only done records therefore
    // disables both copy buttons although its list is not empty.
    const count = state ? copiedRecords(state).length : 0;
    setShown(this.copyButton, !draft);
    setShown(this.copyClearButton, !draft);
    setShown(this.cancelButton, !!draft);
    setShown(this.finishButton, !!draft);
    setDisabled(this.copyButton, unavailable || count === 0);
    setDisabled(this.copyClearButton, unavailable || count === 0);
    // With four records on the copied tab, one of them done, the label reads 再次复制（3）.
    const copyLabel = state?.copying ? '复制中…' : `${state?.tab === 'copied' ? '再次复制' : '复制清单'}（${count}）`;
    setText(this.copyButton, copyLabel);
    this.copyButton.classList.toggle('busy', !!state?.copying);
    // Cancel ignores loading and load errors, so a draft can still be dropped then; only a draft
    // save in progress holds it back.
    setDisabled(this.cancelButton, !!state?.savingDraft);
    // Blank text cannot be finished. During a conflict finish stays off too, which leaves cancel
    // or keeping the input as a new annotation.
    setDisabled(this.finishButton, unavailable || !draft || draft.text.trim() === '' || !!state?.conflict);
  }

  private updateSaveButton(state: AnnotationDocumentState | null): void {
    const status = saveStatus(state);
    setAttribute(this.saveButton, 'data-status', status);
    // The status attribute changes at once but the spinner class waits, so a save done in 100 ms
    // never spins.
    setDelayedClass(this.saveButton, 'spinning', status === 'saving', SPINNER_DELAY_MS);
    setAttribute(this.saveButton, 'aria-label', state?.saveError ? '保存失败，点击重试保存到本机' : '保存批注到本机');
    // An error status is not in this list, so after a failed save the button stays enabled and
    // works as the retry.
    setDisabled(this.saveButton, !state || status === 'saving' || status === 'loading' || state.loadError !== null);
  }

  /** The save status, notices and footer only: typing and draft writes change nothing else. */
  updateDraftControls(state: AnnotationDocumentState): void {
    this.updateSaveButton(state);
    this.updateNotices(state);
    this.updateFooter(state);
  }

  /**
   * Builds the rows in screen order: conflict notice, load error, the composer of a new draft,
   * then the records of the tab. The composer of an edited record takes that record's place
   * instead.
   */
  private updateList(state: AnnotationDocumentState | null, locatable: (record: AnnotationRecord) => boolean): void {
    const rows: ListRow[] = [];
    const fixed = (key: string, node: HTMLElement) => rows.push({ key, pinned: true, node: () => node });
    if (state) {
      if (state.conflict && state.draft) fixed('conflict', this.conflictNotice);
      if (state.loadError !== null) fixed('load-error', this.loadError);
      const draft = state.draft;
      const edited = draft?.editingId ? editedRecord(state) : undefined;
      // The composer is brought up to date before its row is placed, whichever of the three places
      // below it ends up in.
      if (draft) this.composer.update(draft, edited?.number ?? null, { conflict: state.conflict, finishing: state.savingDraft, expanded: state.expanded });
      if (draft && !draft.editingId) fixed('composer', this.composer.root);
      // False only while an edited record's composer still has to find its place.
      let placed = !draft || !draft.editingId;
      const editDisabled = state.savingDraft || state.loadError !== null || !state.loaded;
      const flags = { editDisabled, deleteDisabled: editDisabled || state.actionBusy };
      const live = new Set<string>();
      for (const record of shownRecords(state)) {
        // The record's card gives way to the composer. Its id stays out of live, so the cached
        // card is dropped and built afresh once the editing ends.
        if (draft?.editingId === record.id) {
          fixed('composer', this.composer.root);
          placed = true;
          continue;
        }
        live.add(record.id);
        // The card is built inside the callback, not here, so a long list costs only the cards
        // actually asked for.
        rows.push({ key: cardKey(record.id), pinned: false, node: () => this.cardFor(record, { ...flags, locatable: locatable(record) }, state.expanded) });
      }
      // The edited record is not in this tab, for instance a copied one while the new tab is
      // shown, or it has left the snapshot. The composer then goes last, so the input never
      // disappears.
      if (!placed) fixed('composer', this.composer.root);
      for (const id of [...this.cards.keys()]) if (!live.has(id)) this.cards.delete(id);
      // A load error or composer counts as a row, so the empty text never appears beside them.
      if (rows.length === 0) {
        const text = emptyText(state);
        setText(this.emptyHeading, text.heading);
        this.emptyHint.replaceChildren(...text.hint.flatMap((line, index) => (index ? [element('br'), line] : [line])));
        setShown(this.emptyAdd, text.add);
        fixed('empty', this.empty);
      }
    }
    this.rows.setRows(rows);
  }

  /** The record's card, made when first drawn and again when the record or its locate-ability changed. */
  private cardFor(record: AnnotationRecord, flags: CardFlags, expanded: ReadonlySet<string>): HTMLElement {
    let card = this.cards.get(record.id);
    // Disabled buttons and expansion go through update on the existing card; only a changed record
    // or a changed locatable flag needs a new one. The new card may differ in height, hence the
    // unmeasure.
    if (!card || !sameRecord(card.builtFrom, record) || card.locatable !== flags.locatable) {
      card = new RecordCard(record, flags, this.actions);
      this.cards.set(record.id, card);
      this.rows.unmeasure(cardKey(record.id));
    }
    card.update(flags, expanded);
    return card.root;
  }

  /** Drops the cached cards (another document is shown). */
  forgetCards(): void {
    this.cards.clear();
    this.rows.forget();
  }

  /** The card of record `id`, drawn first if it was not. */
  cardOf(id: string): HTMLElement | undefined {
    if (!this.rows.drawnNode(cardKey(id))) this.rows.reveal(cardKey(id));
    return this.rows.drawnNode(cardKey(id));
  }

  /** The list was scrolled from outside: draws what is now in view. */
  scrolled(): void {
    this.rows.scrolled();
  }

  layout(): void {
    // The composer is laid out only while it is in the document, and before the rows are measured,
    // so that they are measured with its new size.
    if (this.composer.root.isConnected) this.composer.layout();
    this.rows.measure();
  }

  /** The panel's width changed: every card is measured again as it is drawn. */
  remeasure(): void {
    this.rows.remeasure();
  }

  /** Measures one card again (its text was expanded or collapsed). */
  measureCard(id: string): void {
    this.cards.get(id)?.layout();
    this.rows.unmeasure(cardKey(id));
  }
}

/**
 * The prefix keeps record ids apart from the fixed keys such as composer and empty.
 */
const cardKey = (id: string) => `card:${id}`;

function status(state: AnnotationDocumentState | null): string {
  return saveStatus(state);
}
