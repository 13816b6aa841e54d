/**
 * What the panel's commands need from the panel: its bridge, its host, its states and the view
 * updates. The panel implements it; the command modules take it as a parameter.
 */
import type { PageApi } from '../../bridge/page-api';
import type { AnnotationRecord, AnnotationSelection, AnnotationSnapshot } from '../../shared/annotation-types';
import type { AnnotationContext, AnnotationDocumentState, ClearDialog } from './panel-state';

export type AnnotationApi = Pick<PageApi, 'loadAnnotations' | 'updateAnnotations' | 'writeAnnotationDraft' | 'copyAnnotations'>;

/** What the window page gives the panel. */
export interface AnnotationPanelHost {
  context(): AnnotationContext;
  /** The body selection of the active document, captured, or null. */
  captureSelection(): AnnotationSelection | null;
  /** Whether the source view shows the active document. */
  sourceShown(): boolean;
  highlight(record: AnnotationRecord): void;
  clearHighlights(): void;
  /** Saves the document as the save command does, without flushing the panel; true when saved and unchanged. */
  saveDocument(id: string): Promise<boolean>;
  onVisibilityChange(visible: boolean): void;
  /** Puts the focus into the document's view. */
  focusDocument(): void;
  /** The active document's annotations were read afresh (on every show of it). */
  snapshotLoaded?(documentId: string, snapshot: AnnotationSnapshot): void;
}

export interface PanelCore {
  readonly api: AnnotationApi;
  readonly host: AnnotationPanelHost;
  active(): AnnotationDocumentState | null;
  render(restoreScroll?: boolean): void;
  /** Updates only the save status and the footer (a draft write started or ended). */
  renderStatus(state: AnnotationDocumentState): void;
  open(): void;
  setContext(): void;
  accept(state: AnnotationDocumentState, snapshot: AnnotationSnapshot, identity?: number): void;
  showNotice(state: AnnotationDocumentState, text: string, error?: boolean, retry?: (() => void) | null): void;
  showBlocked(state: AnnotationDocumentState): void;
  stopBlocked(): void;
  /** Hides the floating button and the context menu and forgets the remembered selection. */
  hidePopups(): void;
  /** The current body selection, else the remembered one while its button or menu still shows. */
  takeSelection(): AnnotationSelection | null;
  rememberScroll(state: AnnotationDocumentState): void;
  focusDraft(): void;
  focusRecord(id: string): void;
  ask(state: AnnotationDocumentState, dialog: ClearDialog, kind: 'warning' | 'primary'): Promise<boolean>;
  /** Runs `work` as one of the state's pending operations, which `flush` waits for. */
  track<T>(state: AnnotationDocumentState, work: Promise<T>): Promise<T>;
}
