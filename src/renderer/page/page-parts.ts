/**
 * The page's parts that the spine calls at fixed points: the annotation panel, source mode, the
 * side panel with its outline, the search panel, themes, exports, the update banner, the math
 * dialog, the panel layout and the transient views (jump feedback, link dialog).
 * `absentParts` stands in for the parts not built yet: each call leaves the page as it is and
 * answers as a part with nothing to do would, so the spine runs unchanged once they arrive.
 */
import type { FolderEntry, UpdateState } from '../../bridge/records';

export interface AnnotationHost {
  create(): void;
  /** Saves the panel's pending input; false when that failed (the panel shows why). */
  savePendingInput(): Promise<boolean>;
  /** The active tab, file or document version changed. */
  setContext(): void;
  /** The shown document changed. */
  documentChanged(): void;
  /** A tab is gone: its annotation state can go too. */
  release(documentId: string): void;
  toggle(): void;
  addSelection(): void;
}

export interface SourceView {
  setUp(): void;
  text(): string;
  selection(): { start: number; end: number };
  restoreSelection(selection: { start: number; end: number }): void;
  scrollTop(): number;
  setScrollTop(value: number): void;
  enter(content: string): void;
  exit(): void;
  setText(text: string): void;
  updateToggle(): void;
  focus(): void;
  toggle(): void;
  format(command: string): void;
  /** Asks for pictures and inserts them at the cursor of the shown view. */
  insertImagesFromMenu(): void;
}

export interface SidePanel {
  create(): void;
  update(): void;
  refreshListing(): void;
  firstListing(): Promise<void>;
  toggle(): void;
  openFolder(): void;
  folderOpened(): void;
  locate(): void;
  siblingsChanged(entries: FolderEntry[]): void;
}

export interface OutlineView {
  rebuild(): void;
  schedule(): void;
  layout(): void;
}

export interface SearchView {
  create(): void;
  show(replace: boolean): void;
  close(): void;
  refreshMatches(): void;
}

export interface ThemeHost {
  applySaved(): Promise<void>;
  apply(name: string, css?: string): void;
  applyStoredWith(css: string): void;
  importTheme(): Promise<void>;
}

export type ExportKind = 'pdf' | 'html' | 'docx';

export interface PageParts {
  annotations: AnnotationHost;
  source: SourceView;
  sidePanel: SidePanel;
  outline: OutlineView;
  search: SearchView;
  themes: ThemeHost;
  exportDocument(kind: ExportKind): void;
  showUpdateState(state: UpdateState | null): void;
  openMathModal(): void;
  createPanelLayout(): void;
  /** Lays the side panels out again (full screen changes). */
  layoutPanels(): void;
  /** Closes the jump feedback and any open link dialog. */
  closeTransientViews(): void;
  /** Whether the rich editor took a drop as an image import. */
  tookImageDrop(event: DragEvent): boolean;
}

const nothing = (): void => {};

export function absentParts(): PageParts {
  return {
    annotations: {
      create: nothing,
      savePendingInput: async () => true,
      setContext: nothing,
      documentChanged: nothing,
      release: nothing,
      toggle: nothing,
      addSelection: nothing,
    },
    source: {
      setUp: nothing,
      text: () => '',
      selection: () => ({ start: 0, end: 0 }),
      restoreSelection: nothing,
      scrollTop: () => 0,
      setScrollTop: nothing,
      enter: nothing,
      exit: nothing,
      setText: nothing,
      updateToggle: nothing,
      focus: nothing,
      toggle: nothing,
      format: nothing,
      insertImagesFromMenu: nothing,
    },
    sidePanel: {
      create: nothing,
      update: nothing,
      refreshListing: nothing,
      firstListing: async () => {},
      toggle: nothing,
      openFolder: nothing,
      folderOpened: nothing,
      locate: nothing,
      siblingsChanged: nothing,
    },
    outline: { rebuild: nothing, schedule: nothing, layout: nothing },
    search: { create: nothing, show: nothing, close: nothing, refreshMatches: nothing },
    themes: { applySaved: async () => {}, apply: nothing, applyStoredWith: nothing, importTheme: async () => {} },
    exportDocument: nothing,
    showUpdateState: nothing,
    openMathModal: nothing,
    createPanelLayout: nothing,
    layoutPanels: nothing,
    closeTransientViews: nothing,
    tookImageDrop: () => false,
  };
}
