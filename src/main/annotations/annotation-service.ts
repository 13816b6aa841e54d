/**
 * The annotation service of a running back end: the one store, the launch's session id, the
 * application-wide identity queue, and the registry's windows and documents as the targets of
 * every change. The bridge operations, saving and closing reach annotations only through it.
 */
import type { AnnotationCopyResult, AnnotationDraftWritten, AnnotationSnapshot, AnnotationUpdateResult } from '../../shared/annotation-types';
import { sendEvent } from '../bridge/send-event';
import type { ClipboardService, DialogService, MessageBoxOptions, ShellWindow } from '../platform/shell';
import type { Registry } from '../windows/registry';
import type { DocumentEntry } from '../windows/window-state';
import {
  broadcastAnnotations,
  finishAnnotationMigration,
  type AnnotationServiceState,
  type AnnotationStoreApi,
  type AnnotationTarget,
} from './annotation-migration';
import {
  copyAnnotations,
  loadAnnotations,
  updateAnnotations,
  writeAnnotationDraft,
  type AnnotationOperationContext,
  type DocumentQueues,
} from './annotation-operations';
import {
  announceAnnotationSave,
  annotationsReadyForClose,
  MIGRATION_PENDING_ON_CLOSE,
  finishAnnotationSave,
  prepareAnnotationSave,
  type AnnotationSaveOutcome,
  type AnnotationSavePlan,
} from './annotation-save-steps';
import type { AnnotationStore } from './annotation-store';
import { createSerialQueue, type SerialQueue } from '../../shared/serial-queue';

export interface AnnotationServiceOptions {
  store: AnnotationStoreApi & Pick<AnnotationStore, 'subscribe'>;
  /** The launch's random identifier, part of every untitled key. */
  session: string;
  platform: NodeJS.Platform;
  registry: Registry;
  clipboard: Pick<ClipboardService, 'writeText' | 'readText'>;
  dialogs: DialogService;
  sameFilePath(a: string | null, b: string | null): boolean;
}

/** The annotation steps of a save, each run by the save inside the document's queues. */
export interface AnnotationSaveSteps {
  /** Completes a migration that failed earlier; its failure fails the save. */
  finishPendingMigration(doc: DocumentEntry): Promise<void>;
  /** Before writing; a first save onto a file with annotations of its own fails here. */
  prepare(doc: DocumentEntry, targetPath: string, pathChanges: boolean): Promise<AnnotationSavePlan>;
  /** After writing, with the document's path already the target. */
  finish(doc: DocumentEntry, plan: AnnotationSavePlan): Promise<AnnotationSaveOutcome>;
  /**
   * After `onDocumentSaved`: the snapshot to every document of the key. Answers the warning to
   * show when the migration is still pending; the save shows it once it has left the queues.
   */
  announce(doc: DocumentEntry, outcome: AnnotationSaveOutcome): Promise<MessageBoxOptions | null>;
}

export interface AnnotationService extends AnnotationSaveSteps {
  readonly state: AnnotationServiceState;
  /** Every save, annotation operation and close check queues here after its document's write queue. */
  readonly identityQueue: SerialQueue;
  load(sender: ShellWindow, documentId: unknown): Promise<AnnotationSnapshot>;
  update(sender: ShellWindow, documentId: unknown, command: unknown): Promise<AnnotationUpdateResult>;
  writeDraft(sender: ShellWindow, documentId: unknown, draft: unknown): Promise<AnnotationDraftWritten>;
  copy(sender: ShellWindow, documentId: unknown, references: unknown, clear: boolean): Promise<AnnotationCopyResult>;
  /**
   * Whether the document's annotations let it close; queues itself on the document's queues and
   * shows its refusal after leaving them, so that a dialog never holds up other documents.
   */
  readyForClose(window: ShellWindow, doc: DocumentEntry): Promise<boolean>;
}

/** Every document of every window that still exists, with how to tell its page. */
function* registryTargets(registry: Registry): Iterable<AnnotationTarget> {
  for (const { window, state } of registry.entries()) {
    for (const document of state.documents.values()) {
      yield {
        document,
        send: (data) => void sendEvent(window, 'onAnnotationsChanged', data),
        sendDraft: (data) => void sendEvent(window, 'onAnnotationDraftChanged', data),
      };
    }
  }
}

const withButton = (options: MessageBoxOptions): MessageBoxOptions => ({ ...options, defaultId: 0, cancelId: 0 });

export function createAnnotationService(options: AnnotationServiceOptions): AnnotationService {
  const { registry, dialogs } = options;
  const state: AnnotationServiceState = {
    session: options.session,
    platform: options.platform,
    pendingMigrations: new Map(),
    migratingKeys: new Set(),
    store: options.store,
    targets: () => registryTargets(registry),
  };
  const identityQueue = createSerialQueue();
  options.store.subscribe((key, snapshot, draftOnly) => broadcastAnnotations(state, key, snapshot, draftOnly));

  const queuesFor = (sender: ShellWindow): DocumentQueues<DocumentEntry> => ({
    findDocument: (documentId) => registry.find(sender)?.documents.get(documentId),
    runOnWriteQueue: (doc, operation) => doc.writeQueue.run(operation),
    identityQueue,
  });
  const contextFor = (sender: ShellWindow): AnnotationOperationContext<DocumentEntry> => ({
    state,
    queues: queuesFor(sender),
    clipboard: options.clipboard,
    sameFilePath: options.sameFilePath,
  });

  return {
    state,
    identityQueue,
    load: (sender, documentId) => loadAnnotations(contextFor(sender), documentId),
    update: (sender, documentId, command) => updateAnnotations(contextFor(sender), documentId, command),
    writeDraft: (sender, documentId, draft) => writeAnnotationDraft(contextFor(sender), documentId, draft),
    copy: (sender, documentId, references, clear) => copyAnnotations(contextFor(sender), documentId, references, clear),
    async finishPendingMigration(doc) {
      await finishAnnotationMigration(state, doc);
    },
    prepare: (doc, targetPath, pathChanges) => prepareAnnotationSave(state, doc, targetPath, pathChanges),
    finish: (doc, plan) => finishAnnotationSave(state, doc, plan),
    async announce(doc, outcome) {
      let warning: MessageBoxOptions | null = null;
      await announceAnnotationSave(state, doc, outcome, async (box) => {
        warning = withButton(box);
      });
      return warning;
    },
    async readyForClose(window, doc) {
      const ready = await doc.writeQueue.run(() => identityQueue.run(() => annotationsReadyForClose(state, doc, null)));
      if (!ready && !window.isDestroyed()) await dialogs.showMessageBox(window, withButton(MIGRATION_PENDING_ON_CLOSE));
      return ready;
    },
  };
}
