/**
 * The annotation side panel: one state per document, kept in step with the store through
 * snapshots accepted by revision, with drafts written through and every reply checked against
 * the state's identity before it is used. The commands live in draft-commands and
 * record-commands; this class owns the states, the view and the companions around it.
 */
import type { AnnotationDraft, AnnotationRecord, AnnotationSelection, AnnotationSnapshot } from '../../shared/annotation-types';
import { addSelection, cancelEditing, editRecord, finishDraft, keepConflictAsNew, manualSave, preserveRemovedDraft, typeDraft } from './draft-commands';
import { acceptDraftRevision, flushState } from './draft-writes';
import type { AnnotationApi, AnnotationPanelHost, PanelCore } from './panel-core';
import { PanelDialog } from './panel-dialog';
import { MoreMenu } from './panel-menu';
import { ScrollKeeper } from './panel-scroll';
import {
  canLocate,
  createDocumentState,
  errorMessage,
  hasUnconfirmedChanges,
  NOTICE_DELAY_MS,
  stateKey,
  toggleName,
  UNSAVED_DRAFT,
  type AnnotationDocumentState,
  type ClearDialog,
  type ListTab,
} from './panel-state';
import { PanelView } from './panel-view';
import { sameRecord } from './record-card';
import { clearRecords, copyRecords, deleteRecord, restoreRecords, markRecordDone } from './record-commands';
import { SelectionPopup } from './selection-popup';

/**
 * Compares pair by pair in order, so the same records in another order count as a change. The same
 * array on both sides is settled without looking at the records.
 */
function sameRecords(a: readonly AnnotationRecord[], b: readonly AnnotationRecord[]): boolean {
  return a === b || (a.length === b.length && a.every((record, index) => sameRecord(record, b[index]!)));
}

/**
 * Two drafts count as equal when these fields agree, even as separate objects. A missing anchor on
 * both sides compares undefined with undefined and so matches, while one null draft against a real
 * one never does.
 */
function sameDraft(a: AnnotationDraft | null, b: AnnotationDraft | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.text === b.text &&
    a.editingId === b.editingId &&
    a.quote === b.quote &&
    a.expectedVersion === b.expectedVersion &&
    a.anchor?.documentVersion === b.anchor?.documentVersion &&
    a.anchor?.from === b.anchor?.from
  );
}

export class AnnotationPanel implements PanelCore {
  /**
   * Keyed by stateKey of the context. States of documents that are not shown stay here, drafts
   * included, until releaseDocument removes them.
   */
  readonly states = new Map<string, AnnotationDocumentState>();
  /**
   * Empty while no document is shown; active() then gives null without looking in the map.
   */
  activeKey = '';
  visible = false;
  /**
   * The passage the popup last offered, used by takeSelection once the live selection is gone.
   */
  private selection: AnnotationSelection | null = null;
  /**
   * The activeKey at the time of that offer, so that a passage of one document is not added to
   * another.
   */
  private selectionKey = '';
  readonly view: PanelView;
  private readonly menu: MoreMenu;
  private readonly dialog = new PanelDialog();
  readonly popup: SelectionPopup;
  private readonly scroll: ScrollKeeper;
  private blockedTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly api: AnnotationApi,
    readonly host: AnnotationPanelHost,
    parent: HTMLElement,
    private readonly toggleButton: HTMLButtonElement | null,
  ) {
    const core = this as PanelCore;
    // The layout callback reads this.scroll when it runs, not here. That field is set further down
    // and needs the finished view, so the view must not ask for a layout while it is being
    // constructed.
    this.view = new PanelView({
      save: () => void manualSave(core),
      switchTab: (tab) => this.switchTab(tab),
      backToDraft: () => this.focusDraft(),
      keepAsNew: () => keepConflictAsNew(core),
      reload: () => this.setContext(),
      addFromEmpty: () => this.addFromEmpty(),
      retryNotice: () => this.active()?.noticeRetry?.(),
      undo: () => void restoreRecords(core),
      copy: (clear) => void copyRecords(core, clear),
      cancel: () => cancelEditing(core),
      finish: () => void finishDraft(core),
      type: (text) => this.onType(text),
      locate: (record) => this.locate(record),
      edit: (record) => editRecord(core, record),
      remove: (record) => void deleteRecord(core, record),
      markDone: (record, done) => void markRecordDone(core, record, done),
      toggleExpanded: (key, expanded) => this.toggleExpanded(key, expanded),
    }, () => this.scroll.requestLayout());
    parent.append(this.view.root);
    this.menu = new MoreMenu(this.view.moreButton, this.view.menu);
    this.view.clearCopiedItem.addEventListener('click', () => this.menu.choose(() => void clearRecords(core, 'copied')));
    this.view.clearAllItem.addEventListener('click', () => this.menu.choose(() => void clearRecords(core, 'all')));
    this.scroll = new ScrollKeeper(this.view);
    this.popup = new SelectionPopup({
      capture: () => {
        const selection = host.captureSelection();
        return selection ? { selection, source: host.sourceShown() } : null;
      },
      documentArea: () => document.getElementById('workspace') ?? document.body,
      resizing: () => document.body.classList.contains('resizing-panels'),
      offer: (selection) => {
        this.selection = selection;
        this.selectionKey = this.activeKey;
      },
      add: () => addSelection(core),
    });
    toggleButton?.addEventListener('click', () => this.toggle());
    this.listenForKeys();
    // The last width other than zero. Going from 360 to 0 and back to 360 measures nothing again;
    // going from 360 to 400 does.
    let width = 0;
    new ResizeObserver(() => {
      const next = this.view.root.clientWidth;
      // Hidden, the panel is 0 px wide: shown again at the width it had, its cards keep their heights.
      if (next > 0 && next !== width) {
        this.view.remeasure();
        width = next;
      }
      // Asked for on every size change, since a change of height alone also alters how much of the
      // list fits.
      this.scroll.requestLayout();
    }).observe(this.view.root);
    window.addEventListener('resize', () => {
      this.menu.close(false);
      this.scroll.windowResized();
    });
  }

  active(): AnnotationDocumentState | null {
    return this.activeKey === '' ? null : (this.states.get(this.activeKey) ?? null);
  }

  /** Follows the active document and reloads its annotations. */
  setContext(): void {
    // The scroll position is stored before activeKey moves on, while the list on screen still
    // belongs to the previous state.
    const previous = this.active();
    if (previous && this.visible) this.scroll.remember(previous);
    const context = this.host.context();
    const key = stateKey(context);
    const switched = key !== this.activeKey;
    this.hidePopups();
    this.menu.close(false);
    // What belongs to the previous document goes here: an open question, its highlights, the
    // running bump and its drawn cards. A reload of the same document keeps them.
    if (switched) {
      this.dialog.cancel();
      this.host.clearHighlights();
      this.stopBlocked();
      this.view.forgetCards();
    }
    if (previous && switched && !this.states.has(key) && previous.context.id === context.id && previous.context.path === null && context.path !== null) {
      // First save: the untitled document's state (draft and all) follows it to its file.
      this.states.delete(this.activeKey);
      // Replies still on their way were asked for under the old identity and serial, so raising
      // both makes them fail their checks.
      previous.identity += 1;
      previous.loadSerial += 1;
      // Revisions of the untitled document say nothing about the file's. Had 12 been kept, a file
      // snapshot at revision 3 would be refused as old; against -1, revision 0 already passes.
      previous.snapshot = { ...previous.snapshot, revision: -1 };
      this.states.set(key, previous);
    }
    this.activeKey = context.id === '' ? '' : key;
    if (context.id === '') {
      this.render();
      return;
    }
    let state = this.states.get(key);
    if (!state) {
      state = createDocumentState(context);
      this.states.set(key, state);
    }
    // Refreshed on every call, because the version tag can change while the key stays the same.
    state.context = { ...context };
    // Only a state that has never loaded shows as loading; a reload leaves the records it already
    // has on screen.
    if (!state.loaded) state.loading = true;
    // The latest load wins. If two calls take serials 4 and 5, the reply to 4 is dropped whenever
    // it arrives.
    const serial = ++state.loadSerial;
    const identity = state.identity;
    this.render(switched);
    const target = state;
    // Tracked as pending work, so flush also waits for a load that is still running.
    void this.track(
      target,
      (async () => {
        try {
          const snapshot = await this.api.loadAnnotations(context.id);
          if (serial !== target.loadSerial || identity !== target.identity) return;
          target.loaded = true;
          target.loadError = null;
          if (snapshot) this.accept(target, snapshot);
          // Hands on the state's snapshot and not the reply: accept may have refused the reply as
          // older than one pushed meanwhile.
          if (snapshot) this.host.snapshotLoaded?.(context.id, target.snapshot);
        } catch (error) {
          if (serial === target.loadSerial) target.loadError = errorMessage(error);
        } finally {
          // This also runs after the early return above, so the serial is checked again; an
          // overtaken load must not clear the loading mark of the newer one.
          if (serial === target.loadSerial) {
            target.loading = false;
            if (this.active() === target) this.render();
          }
        }
      })(),
    );
  }

  /**
   * Takes a snapshot into a state, settles it against the local draft, and draws as little as
   * possible. A caller that waited for a reply passes the identity it read beforehand; the default
   * suits callers that did not wait.
   */
  accept(state: AnnotationDocumentState, snapshot: AnnotationSnapshot, identity = state.identity): void {
    // With revision 7 held, 6 is refused and 7 is taken again, so a repeated snapshot does no
    // harm.
    if (identity !== state.identity || snapshot.revision < state.snapshot.revision) return;
    // The state is changed in place, so the old values have to be picked out now for the
    // comparison at the end.
    const before = { records: state.snapshot.records, draft: state.draft, conflict: state.conflict, blocked: state.blocked, saveError: state.saveError };
    // The bridge hands over a fresh object for every reply and event; nothing else holds it.
    state.snapshot = snapshot;
    // Records placed again in the text shown now point into it once more.
    const version = this.host.context().documentVersion;
    for (const record of snapshot.records) if (record.anchor?.documentVersion === version) state.detached.delete(record.id);
    const draft = state.draft;
    // A draft typed here that edits a record depends on that record. If the record is gone, the
    // draft goes to preserve; if it expected version 2 and the record is now at 3, the state is in
    // conflict.
    if (state.localDraft && draft?.editingId) {
      const record = state.snapshot.records.find((entry) => entry.id === draft.editingId);
      if (!record) this.preserve(state);
      else if (record.version !== draft.expectedVersion) state.conflict = true;
    }
    // The stored draft may replace the local one only when nothing typed here could be lost: no
    // unconfirmed change, no write running, no conflict, and no draft still marked as local.
    if (!hasUnconfirmedChanges(state) && !state.savingDraft && !state.conflict && (!state.localDraft || !state.draft)) {
      const stored = state.snapshot.draft;
      // The store's copy of our own draft is the same text: keep the object, so nothing re-renders.
      if (!sameDraft(stored, state.draft)) state.draft = stored ? { ...stored } : null;
      state.localDraft = false;
    }
    // Both marks describe a draft, so neither may outlive it.
    if (!state.draft) {
      state.blocked = false;
      state.conflict = false;
    }
    // A state in the background is brought up to date but not drawn; setContext draws it when its
    // document is shown again.
    if (this.active() !== state) return;
    // Drafts are compared by reference, which works because an equal stored draft left the old
    // object in place above.
    const unchanged =
      sameRecords(before.records, state.snapshot.records) &&
      before.draft === state.draft &&
      before.conflict === state.conflict &&
      before.blocked === state.blocked &&
      before.saveError === state.saveError;
    // A draft write's reply usually changes nothing but the revision: typing must stay cheap with many records.
    if (unchanged) this.renderStatus(state);
    else this.render();
  }

  /**
   * Touches the draft controls alone, leaving the record list as it was drawn.
   */
  renderStatus(state: AnnotationDocumentState): void {
    if (this.visible && this.active() === state) this.view.updateDraftControls(state);
  }

  private preserve(state: AnnotationDocumentState): void {
    const id = state.draft?.editingId;
    if (id) preserveRemovedDraft(this, state, [{ id }]);
  }

  /** A snapshot pushed by the back end: only for the document shown, at its current path. */
  onAnnotationsChanged(documentId: string, snapshot: AnnotationSnapshot): void {
    const state = this.active();
    const context = this.host.context();
    // The page can be on another tab or path before setContext has followed it, so both the state
    // and the live context must match. A snapshot dropped here is made up for by the load that
    // setContext starts.
    if (!state || state.context.id !== documentId || context.id !== documentId || state.context.path !== context.path) return;
    this.accept(state, snapshot);
  }

  /** The stored draft changed alone (typed here or in another window). */
  onAnnotationDraftChanged(documentId: string, revision: number, draft: AnnotationDraft | null): void {
    const state = this.active();
    const context = this.host.context();
    if (!state || state.context.id !== documentId || context.id !== documentId || state.context.path !== context.path) return;
    acceptDraftRevision(this, state, revision, draft);
  }

  releaseDocument(documentId: string): void {
    // Read before the loop, since active() finds nothing once the state has left the map.
    const wasActive = this.active()?.context.id === documentId;
    for (const [key, state] of [...this.states]) {
      if (state.context.id !== documentId) continue;
      if (state.noticeTimer) clearTimeout(state.noticeTimer);
      state.undo = [];
      state.expanded.clear();
      // Raising serial and identity makes a load still running for this document drop its reply
      // instead of drawing into a released state.
      state.loadSerial += 1;
      state.identity += 1;
      this.states.delete(key);
    }
    if (!wasActive) return;
    this.stopBlocked();
    this.menu.close(false);
    this.dialog.cancel();
    this.host.clearHighlights();
    this.activeKey = '';
    this.view.forgetCards();
    this.hidePopups();
    this.render();
  }

  /** The active document's text or view changed: no record points at it any more. */
  documentChanged(): void {
    this.hidePopups();
    this.host.clearHighlights();
    const state = this.active();
    if (!state) return;
    // Asked before the records are detached. The first keystroke finds records that could be
    // located and draws the list; the next ones find none and skip the drawing, until a snapshot
    // places some again.
    const hadLocatable = state.snapshot.records.some((record) => !state.detached.has(record.id));
    for (const record of state.snapshot.records) state.detached.add(record.id);
    // A new object with the current tag, so the state stops describing the text as it was before
    // the change.
    state.context = { ...state.context, documentVersion: this.host.context().documentVersion };
    if (hadLocatable) this.render();
  }

  /** Writes every unsaved draft; fails when one cannot be stored. */
  async flush(): Promise<void> {
    // Goes through a copy, because states can be added or removed while a write is awaited. The
    // first state that still has unconfirmed changes ends the loop with its error.
    for (const state of [...this.states.values()]) {
      await flushState(this, state);
      // Work that settles may have started more tracked work, hence the loop. Failures do not end
      // the wait; the check below decides.
      while (state.pending.size) await Promise.allSettled([...state.pending]);
      if (hasUnconfirmedChanges(state)) throw new Error(state.saveError ?? UNSAVED_DRAFT);
    }
  }

  /**
   * The caller gets the original promise back and still sees its failure. The cleanup handles both
   * outcomes, so it adds no unhandled rejection of its own.
   */
  track<T>(state: AnnotationDocumentState, work: Promise<T>): Promise<T> {
    state.pending.add(work);
    const drop = () => void state.pending.delete(work);
    work.then(drop, drop);
    return work;
  }

  addSelection(): void {
    addSelection(this);
  }

  /**
   * The live selection comes first. Without one, the offered passage counts only while the popup
   * is still offering it and the same document is active.
   */
  takeSelection(): AnnotationSelection | null {
    const current = this.host.captureSelection();
    if (current) return current;
    return this.popup.offering && this.selectionKey === this.activeKey ? this.selection : null;
  }

  hidePopups(): void {
    this.popup.hide();
    this.selection = null;
  }

  private onType(text: string): void {
    typeDraft(this, text);
    const state = this.active();
    if (state) this.view.updateDraftControls(state);
  }

  private addFromEmpty(): void {
    // Asked before the command runs, so it tells what was selected at the click. With nothing
    // selected, the focus goes to the document, where a passage can be chosen.
    const hadSelection = this.host.captureSelection() !== null;
    addSelection(this);
    if (!hadSelection) this.host.focusDocument();
  }

  private locate(record: AnnotationRecord): void {
    const state = this.active();
    // Checked again at the click, as the text or view may have changed since the card was drawn.
    if (state && this.locatable(state, record)) this.host.highlight(record);
  }

  private locatable(state: AnnotationDocumentState, record: AnnotationRecord): boolean {
    return canLocate(state, record, this.host.context().documentVersion, this.host.sourceShown());
  }

  private toggleExpanded(key: string, expanded: boolean): void {
    const state = this.active();
    if (!state) return;
    if (expanded) state.expanded.add(key);
    else state.expanded.delete(key);
    this.render();
    // The card's id is everything before the last colon, so "r1:x" gives "r1" and an id with
    // colons of its own stays whole. Measured after the render, when the card has its new height.
    this.view.measureCard(key.slice(0, key.lastIndexOf(':')));
  }

  private switchTab(tab: ListTab, focus = false): void {
    const state = this.active();
    if (!state || state.tab === tab) return;
    // An open draft holds the panel on its tab; the user is shown the blocked notice instead.
    if (state.draft) {
      this.showBlocked(state);
      return;
    }
    this.scroll.remember(state);
    state.tab = tab;
    this.render(true);
    if (focus) this.view.tabs[tab].focus();
  }

  /**
   * An error stays until another notice replaces it, while a plain notice clears itself after
   * NOTICE_DELAY_MS. The old timer is stopped first, or it would wipe the new text early.
   */
  showNotice(state: AnnotationDocumentState, text: string, error = false, retry: (() => void) | null = null): void {
    if (state.noticeTimer) clearTimeout(state.noticeTimer);
    state.notice = text;
    state.noticeError = error;
    state.noticeRetry = retry;
    state.noticeTimer = error
      ? null
      : setTimeout(() => {
          state.noticeTimer = null;
          state.notice = '';
          if (this.active() === state) this.render();
        }, NOTICE_DELAY_MS);
    if (this.active() === state) this.render();
  }

  /**
   * The render comes first because the notice element has to exist before it can be given the
   * bump. Under reduced motion the notice appears without it.
   */
  showBlocked(state: AnnotationDocumentState): void {
    state.blocked = true;
    this.render();
    const notice = this.view.root.querySelector<HTMLElement>('.annotation-blocked');
    if (!notice || matchMedia('(prefers-reduced-motion: reduce)').matches) return;
    // Stops the timer of an earlier bump, which would otherwise cut this one short of its 1100 ms.
    this.stopBlocked();
    notice.classList.add('bump');
    this.blockedTimer = setTimeout(() => notice.classList.remove('bump'), 1100);
  }

  stopBlocked(): void {
    if (this.blockedTimer) clearTimeout(this.blockedTimer);
    this.blockedTimer = null;
    this.view.root.querySelector('.annotation-blocked')?.classList.remove('bump');
  }

  rememberScroll(state: AnnotationDocumentState): void {
    this.scroll.remember(state);
  }

  focusDraft(): void {
    this.scroll.focusDraft();
  }

  focusRecord(id: string): void {
    this.scroll.focusRecord(id);
  }

  ask(state: AnnotationDocumentState, dialog: ClearDialog, kind: 'warning' | 'primary'): Promise<boolean> {
    // The document may have been switched before the question was put; it then resolves to false
    // and no dialog opens.
    if (this.active() !== state) return Promise.resolve(false);
    return this.dialog.ask({ ...dialog, kind });
  }

  open(): void {
    this.setVisible(true);
  }

  toggle(): void {
    this.setVisible(!this.visible);
  }

  setVisible(visible: boolean): void {
    const state = this.active();
    // The position is taken while the list is still laid out, before anything below hides it.
    if (!visible && this.visible && state) this.scroll.remember(state);
    this.visible = visible;
    document.body.classList.toggle('show-annotations', visible);
    if (!visible) {
      this.menu.close(false);
      this.dialog.cancel();
    }
    this.updateToggle();
    // The host lays the side panels out first, reading the window's width: with the panel
    // already shown, that read laid out the panel once before its list was drawn.
    this.host.onVisibilityChange(visible);
    // The layout may have closed the panel again (a window too narrow for both side panels).
    this.view.root.hidden = !this.visible;
    // Neither loaded nor loading is what a failed first load leaves behind, so opening the panel
    // tries again. Otherwise the list is drawn with its scroll position restored.
    if (this.visible && state && !state.loaded && !state.loading) this.setContext();
    else if (this.visible) this.render(true);
  }

  private updateToggle(): void {
    if (!this.toggleButton) return;
    const count = this.active()?.snapshot.records.length ?? 0;
    this.toggleButton.hidden = false;
    this.toggleButton.setAttribute('aria-label', toggleName(this.visible, count));
    this.toggleButton.setAttribute('aria-pressed', String(this.visible));
    this.toggleButton.setAttribute('aria-expanded', String(this.visible));
  }

  render(restoreScroll = false): void {
    const state = this.active();
    // Done before the visibility check, because the button names the number of records even while
    // the panel is hidden.
    this.updateToggle();
    if (!this.visible) return;
    // The scroll keeper needs to run on both sides of the update: once with the old list still in
    // place, once with the new one.
    this.scroll.beforeRender();
    this.view.update(state, (record) => (state ? this.locatable(state, record) : false));
    this.scroll.afterRender(state, restoreScroll);
  }

  private listenForKeys(): void {
    const tabs = this.view.tabs;
    for (const [tab, node] of Object.entries(tabs) as [ListTab, HTMLButtonElement][]) {
      node.addEventListener('keydown', (event) => {
        if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
        event.preventDefault();
        // Left means the "new" tab and Right the "copied" one, without wrapping round: Right on
        // "copied" does nothing more.
        const next: ListTab = event.key === 'ArrowLeft' ? 'new' : 'copied';
        if (next !== tab) this.switchTab(next, true);
      });
    }
  }
}
