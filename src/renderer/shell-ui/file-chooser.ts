/**
 * The in-page file chooser behind open, save and folder dialogs: a path field, the listed
 * folder with its way up, the request's filters and the confirm and cancel buttons. The shell
 * lists folders and says what a path is; the chooser decides what confirming it means.
 */
import type { FolderListing, ShellUiFileDialogOptions } from '../../bridge/shell-ui-protocol';
import type { FileFilter } from '../../shared/ui-types';
import { listFolder, statPath, type SendToShell } from './channel';
import { el, uniqueId } from './dom';
import {
  chooserTitle,
  confirmLabel,
  decideConfirmed,
  decideSaveFolder,
  filterLabel,
  parseQuotedNames,
  quoteNames,
  visibleEntries,
  type ConfirmOutcome,
  type ListEntry,
} from './file-chooser-rules';
import { baseName, joinPath, parentOf } from './file-paths';
import { FolderList } from './folder-list';
import { openModal, type ModalHandle } from './modal';

/** Shows the chooser; answers the chosen paths, empty when cancelled. */
export function showFileChooser(root: HTMLElement, send: SendToShell, options: ShellUiFileDialogOptions): Promise<string[]> {
  // The promise is settled by `finish`, with the chosen paths or an empty array. `start` only
  // fills the dialog and is not waited for, since the answer comes later from the person.
  return new Promise((resolve) => {
    void new FileChooser(root, send, options, resolve).start();
  });
}

/**
 * Builds the dialog in its constructor, then fills it in `start`. From there the path field and
 * the listing feed each other: a selection writes the field, and confirming the field may list
 * another folder. Confirmed paths go through `decideConfirmed`, and `apply` carries out its
 * outcome. Every way out ends in `finish`.
 */
class FileChooser {
  private readonly modal: ModalHandle;
  private readonly field: HTMLInputElement;
  private readonly location: HTMLElement;
  private readonly alert: HTMLElement;
  private readonly list: FolderList;
  private readonly filterSelect: HTMLSelectElement | null;
  private readonly main: HTMLElement;
  private readonly replacePanel: HTMLElement;
  private readonly replaceName: HTMLElement;
  /**
   * Null until the first folder has been listed; a failed listing leaves the previous one in
   * place.
   */
  private listing: FolderListing | null = null;
  /** The path field's text as the listing's selection wrote it. */
  private fieldFromSelection: string | null = null;
  /** The file name kept when moving between folders in a save dialog. */
  private saveName = '';
  /**
   * The existing file that waits for the person's consent. It is non-null exactly while the
   * replace panel is open, and `dismiss` relies on that.
   */
  private pendingReplace: string | null = null;
  /**
   * True while a confirmation waits for the shell, so that a second Enter or double-click does not
   * start another one.
   */
  private busy = false;
  /**
   * Set once by `finish`. Replies can still arrive after that, so `showFolder` checks it before
   * touching the page.
   */
  private done = false;

  constructor(
    root: HTMLElement,
    private readonly send: SendToShell,
    private readonly options: ShellUiFileDialogOptions,
    private readonly resolve: (paths: string[]) => void,
  ) {
    const titleId = uniqueId('chooser-title');
    const fieldId = uniqueId('path');
    const mode = options.mode;

    this.field = el('input', {
      className: 'tolmar-shell-input',
      attrs: { id: fieldId, type: 'text', spellcheck: 'false', autocomplete: 'off', autocapitalize: 'off' },
    });
    this.location = el('div', { className: 'tolmar-shell-location' });
    this.alert = el('div', { className: 'tolmar-shell-alert', attrs: { role: 'alert' } });
    // Several files can be picked only in open mode, even if the options ask for it in another
    // one.
    this.list = new FolderList(
      {
        multiple: mode === 'open' && options.multiple,
        onSelect: (entries) => this.onSelect(entries),
        onActivate: (entry) => void this.onActivate(entry),
      },
      mode === 'folder' ? '文件夹' : '文件夹内容',
    );
    // Null in folder mode or without filters; the footer below then leaves out the file type row.
    this.filterSelect = this.buildFilterSelect(options.filters);

    const confirm = el('button', {
      className: 'tolmar-shell-button tolmar-shell-button-primary',
      text: confirmLabel(mode),
      attrs: { type: 'button' },
    });
    const cancel = el('button', { className: 'tolmar-shell-button', text: '取消', attrs: { type: 'button' } });
    confirm.addEventListener('click', () => void this.confirm());
    cancel.addEventListener('click', () => this.finish([]));

    const header: Node[] = [el('h2', { className: 'tolmar-shell-chooser-title', text: chooserTitle(options), attrs: { id: titleId } })];
    if (options.message) header.push(el('p', { className: 'tolmar-shell-detail', text: options.message }));
    const footer: Node[] = [];
    if (this.filterSelect) footer.push(el('label', { className: 'tolmar-shell-filter' }, [el('span', { text: '文件类型' }), this.filterSelect]));
    footer.push(el('div', { className: 'tolmar-shell-buttons' }, [cancel, confirm]));

    // Everything but the replace panel sits in this one element, so `openReplace` can make it
    // inert as a whole while the panel beside it stays usable.
    this.main = el('div', { className: 'tolmar-shell-chooser-main' }, [
      ...header,
      el('div', { className: 'tolmar-shell-field-row' }, [el('label', { text: '路径', attrs: { for: fieldId } }), this.field]),
      this.location,
      this.list.element,
      this.alert,
      el('div', { className: 'tolmar-shell-chooser-footer' }, footer),
    ]);

    const replaceTextId = uniqueId('replace');
    this.replaceName = el('p', { className: 'tolmar-shell-detail' });
    const replace = el('button', { className: 'tolmar-shell-button tolmar-shell-button-danger', text: '替换', attrs: { type: 'button' } });
    const keep = el('button', { className: 'tolmar-shell-button', text: '取消', attrs: { type: 'button' } });
    replace.addEventListener('click', () => {
      if (this.pendingReplace !== null) this.finish([this.pendingReplace]);
    });
    keep.addEventListener('click', () => this.closeReplace());
    this.replacePanel = el(
      'div',
      { className: 'tolmar-shell-replace', attrs: { role: 'group', 'aria-labelledby': replaceTextId } },
      [
        el('h3', { className: 'tolmar-shell-message', text: '文件已存在，要替换它吗？', attrs: { id: replaceTextId } }),
        this.replaceName,
        el('div', { className: 'tolmar-shell-buttons' }, [keep, replace]),
      ],
    );
    this.replacePanel.hidden = true;

    // Dismissal goes to `dismiss` and not straight to `finish`, because with the replace panel
    // open it should only step back to the chooser.
    this.modal = openModal(
      root,
      { className: 'tolmar-shell-chooser', labelledBy: titleId, onDismiss: () => this.dismiss() },
      [this.main, this.replacePanel],
    );
    this.field.addEventListener('keydown', (event) => {
      // While an input method is composing, Enter accepts the composed text and must not confirm
      // the dialog.
      if (event.key === 'Enter' && !event.isComposing) {
        event.preventDefault();
        void this.confirm();
      } else if (event.key === 'ArrowDown') {
        event.preventDefault();
        this.list.focus();
      }
    });
    // Input events come from the person's edits, not from assigning `value` in code. A selection
    // written by `onSelect` therefore keeps its mark, and the first edit removes it.
    this.field.addEventListener('input', () => {
      this.fieldFromSelection = null;
      // Typing '/home/ada/new.md' keeps 'new.md', which `showFolder` adds again after a move to
      // another folder.
      if (mode === 'save') this.saveName = baseName(this.field.value);
    });
  }

  async start(): Promise<void> {
    const start = this.options.defaultPath;
    // The field is filled and focused before the shell is asked, so it can be used while the
    // folder loads.
    this.field.value = start;
    this.field.focus();
    let folder = start;
    if (start !== '') {
      const stat = await statPath(this.send, start);
      // A path that is a file, or does not exist yet, cannot be listed itself, so its parent is.
      // For a save to '/home/ada/new.md' this lists '/home/ada' and keeps 'new.md'. When the shell
      // cannot say what the path is, it is listed as given and `showFolder` reports any failure.
      if (stat.ok && stat.value.kind !== 'directory') {
        folder = parentOf(stat.value.path) ?? stat.value.path;
        if (this.options.mode === 'save') this.saveName = baseName(stat.value.path);
      }
    }
    // Passing false leaves the default path in the field; true would overwrite it with the folder.
    await this.showFolder(folder, false);
    if (this.options.mode === 'save') this.selectSaveName();
  }

  private buildFilterSelect(filters: readonly FileFilter[]): HTMLSelectElement | null {
    // Choosing a folder shows no files, so a filter would have nothing to act on.
    if (this.options.mode === 'folder' || filters.length === 0) return null;
    const select = el(
      'select',
      { className: 'tolmar-shell-select' },
      filters.map((filter, index) => el('option', { text: filterLabel(filter), attrs: { value: String(index) } })),
    );
    select.addEventListener('change', () => this.render());
    return select;
  }

  private currentFilter(): FileFilter | null {
    if (!this.filterSelect) return null;
    // Option values are indexes into the request's filters, so '1' picks the second. An index
    // without a filter gives null, which shows every file.
    return this.options.filters[Number(this.filterSelect.value)] ?? null;
  }

  /** Lists a folder; `fromNavigation` puts the folder (and the kept file name) into the path field. */
  private async showFolder(folder: string, fromNavigation: boolean): Promise<boolean> {
    const reply = await listFolder(this.send, folder);
    if (this.done) return false;
    if (!reply.ok) {
      // On failure the old listing, the location and the field stay as they were, so the person
      // can go on from there.
      this.showAlert(reply.message);
      return false;
    }
    this.listing = reply.value;
    this.location.replaceChildren(el('span', { text: reply.value.path, attrs: { title: reply.value.path } }));
    this.render();
    if (fromNavigation) {
      // Only navigation clears the alert and rewrites the field. The new listing has no selection,
      // so the field no longer stems from one. In a save dialog, moving to '/home/ada/docs' with
      // 'new.md' kept gives '/home/ada/docs/new.md'.
      this.clearAlert();
      this.fieldFromSelection = null;
      this.field.value = this.options.mode === 'save' && this.saveName !== '' ? joinPath(reply.value.path, this.saveName) : reply.value.path;
    }
    return true;
  }

  private render(): void {
    // Works from the listing already held, so a filter change needs no request to the shell.
    // Showing the entries again drops the selection.
    if (this.listing) this.list.show(visibleEntries(this.listing, this.options.mode, this.currentFilter()));
  }

  private onSelect(entries: ListEntry[]): void {
    const files = entries.filter((entry) => entry.kind === 'file');
    const mode = this.options.mode;
    let text: string | null = null;
    // A folder picked in an open or folder dialog goes into the field, so that confirming
    // enters (or chooses) it; a save dialog keeps its file name instead.
    if (mode !== 'save' && entries.length === 1 && entries[0]!.kind !== 'file') text = entries[0]!.path;
    else if (files.length === 1) text = files[0]!.path;
    else if (files.length > 1) text = quoteNames(files.map((file) => file.name));
    // Null when nothing is selected any more, or when a save dialog's selection is a folder or the
    // way up; the field then keeps its text.
    if (text === null) return;
    this.field.value = text;
    // Lets `confirm` tell an untouched selection from names typed by hand.
    this.fieldFromSelection = text;
    if (mode === 'save' && files.length === 1) this.saveName = files[0]!.name;
    this.clearAlert();
  }

  private async onActivate(entry: ListEntry): Promise<void> {
    if (this.busy || this.done) return;
    if (entry.kind !== 'file') {
      await this.showFolder(entry.path, true);
      // Showing a folder replaces the option elements, which takes the focus with them, so it is
      // put back on the active entry.
      this.list.focus();
      return;
    }
    const selectedFiles = this.list.selected().filter((item) => item.kind === 'file');
    // Enter on one of several selected files answers them all. A file outside the selection is
    // decided on its own.
    if (this.options.mode === 'open' && selectedFiles.length > 1 && selectedFiles.some((item) => item.path === entry.path)) {
      this.finish(selectedFiles.map((item) => item.path));
    } else {
      // The listing already says this is a file, so the shell is not asked. In a save dialog this
      // leads to the replace question.
      await this.apply(decideConfirmed(this.options.mode, 'file', entry.path, this.listing?.path ?? ''));
    }
  }

  /** The confirm button, or Enter in the path field. */
  private async confirm(): Promise<void> {
    if (this.busy || this.done) return;
    const text = this.field.value.trim();
    const listed = this.listing?.path ?? '';
    this.clearAlert();
    const multiple = this.options.mode === 'open' && this.options.multiple;
    // Quoted names are recognised only where several files may be chosen; elsewhere the text is
    // one path.
    const names = multiple ? parseQuotedNames(text) : null;
    if (names && names.length > 1) {
      // The text is still what the selection wrote, so the entries' own paths are used. Edited
      // names are joined to the listed folder and checked one by one.
      if (text === this.fieldFromSelection) {
        this.finish(this.list.selected().filter((entry) => entry.kind === 'file').map((entry) => entry.path));
      } else {
        await this.chooseSeveral(names.map((name) => joinPath(listed, name)));
      }
      return;
    }
    if (text === '') {
      // An empty field in a folder dialog means the folder on screen.
      if (this.options.mode === 'folder' && this.listing) this.finish([this.listing.path]);
      else this.showAlert(this.options.mode === 'save' ? '请输入文件名。' : '请选择一个文件。');
      return;
    }
    // Relative text is read from the listed folder, while an absolute path stands for itself.
    // Before any folder is listed, the text goes to the shell unchanged.
    const target = listed === '' ? text : joinPath(listed, text);
    await this.withBusy(async () => {
      const stat = await statPath(this.send, target);
      if (!stat.ok) this.showAlert(stat.message);
      else await this.apply(decideConfirmed(this.options.mode, stat.value.kind, stat.value.path, listed));
    });
  }

  private async chooseSeveral(paths: string[]): Promise<void> {
    // All or nothing: the first path that is missing, is a folder or cannot be checked shows its
    // alert and ends the loop, and no path is answered.
    await this.withBusy(async () => {
      const chosen: string[] = [];
      for (const path of paths) {
        const stat = await statPath(this.send, path);
        if (!stat.ok) return this.showAlert(stat.message);
        if (stat.value.kind === 'missing') return this.showAlert(`路径不存在：${stat.value.path}`);
        if (stat.value.kind === 'directory') return this.showAlert('这是一个文件夹，请选择文件。');
        chosen.push(stat.value.path);
      }
      this.finish(chosen);
    });
  }

  private async apply(outcome: ConfirmOutcome): Promise<void> {
    switch (outcome.action) {
      case 'list':
        await this.showFolder(outcome.folder, true);
        return;
      case 'choose':
        this.finish([outcome.path]);
        return;
      case 'confirm-replace':
        this.openReplace(outcome.path);
        return;
      // `decideSaveFolder` returns only a choice or an error, so this nested `apply` goes one
      // level deep and cannot come back here.
      case 'check-folder': {
        const stat = await statPath(this.send, outcome.folder);
        if (!stat.ok) this.showAlert(stat.message);
        else await this.apply(decideSaveFolder(outcome.path, outcome.folder, stat.value.kind));
        return;
      }
      case 'error':
        this.showAlert(outcome.message);
    }
  }

  private async withBusy(task: () => Promise<void>): Promise<void> {
    this.busy = true;
    try {
      await task();
    } finally {
      // Reset even when the task throws; otherwise the chooser would ignore every later
      // confirmation.
      this.busy = false;
    }
  }

  private openReplace(path: string): void {
    this.pendingReplace = path;
    this.replaceName.textContent = path;
    this.main.inert = true;
    this.replacePanel.hidden = false;
    // The panel has to be visible before a button in it can take the focus. Its first button is
    // the one that keeps the file, so pressing Enter straight away does not replace anything.
    this.replacePanel.querySelector<HTMLButtonElement>('button')?.focus();
  }

  private closeReplace(): void {
    this.pendingReplace = null;
    this.replacePanel.hidden = true;
    // Inert content cannot be focused, so this comes before the focus returns to the field.
    this.main.inert = false;
    this.field.focus();
  }

  private dismiss(): void {
    // With the replace question open, dismissal closes only the question. If the dialog element
    // itself is no longer open there is nothing to return to, and the answer is empty.
    if (this.pendingReplace !== null && this.modal.dialog.open) this.closeReplace();
    else this.finish([]);
  }

  private selectSaveName(): void {
    const value = this.field.value;
    const name = baseName(value);
    // A value that ends in a separator has no file name at its end, so nothing is selected.
    if (name === '' || !value.endsWith(name)) return;
    const start = value.length - name.length;
    const dot = name.lastIndexOf('.');
    // Selects the name without its extension, ready to be typed over. In '/home/ada/new.md' the
    // name starts at 10 and its dot is at 3, so 10 to 13 is selected. A leading dot, as in '.env',
    // is no extension and the whole name is selected.
    this.field.setSelectionRange(start, dot > 0 ? start + dot : value.length);
  }

  private showAlert(message: string): void {
    this.alert.textContent = message;
  }

  private clearAlert(): void {
    this.alert.textContent = '';
  }

  private finish(paths: string[]): void {
    if (this.done) return;
    // Set before the modal closes, so a dismissal raised by closing could not answer a second
    // time.
    this.done = true;
    this.modal.close();
    this.resolve(paths);
  }
}
