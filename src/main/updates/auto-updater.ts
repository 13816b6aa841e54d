/**
 * The back end's one update state: set-up (configuration, the check record, the client), the
 * automatic checks, and the effects of the state machine's steps (client calls, the check
 * record, the log, every window's copy and the menu's label).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { UpdateState } from '../../bridge/records';
import type { DialogService, ProcessService, UpdateClient, UpdateClientEvents, UpdateService } from '../platform/shell';
import { feedHeaders, parseUpdateConfig, updateConfigPath, type UpdateConfig } from './update-config';
import { feedDigest, readCheckRecord, writeCheckRecord } from './update-check-record';
import { initialUpdateModel, NOT_CONFIGURED, stepUpdate, type UpdateInput, type UpdateModel } from './update-machine';
import { verifyWindowsUpdateSignature } from './windows-signature';

export const UPDATE_LOG_PREFIX = '[Tolmar 更新] ';
export const FIRST_CHECK_DELAY_MS = 8000;
/**
 * Half an hour. A tick only asks whether a check is due, so a due check starts at most about one
 * tick late.
 */
export const CHECK_TICK_MS = 1_800_000;
export const SIGNING_CERTIFICATE = 'windows-signing.cer';
export const UPDATES_FOLDER = 'updates';
const INSTALL_FAILED = '无法安装更新';

export interface AutoUpdaterContext {
  platform: NodeJS.Platform;
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
  workingDirectory: string;
  resourcesPath: string;
  /**
   * Holds the check record and, in a subfolder, the downloads.
   */
  settingsDir: string;
  currentVersion: string;
  updates: UpdateService;
  processes: ProcessService;
  dialogs: DialogService;
  /** Sends the state to every open window. */
  broadcast(state: UpdateState): void;
  rebuildMenu(): void;
  log(text: string): void;
  /**
   * Epoch milliseconds, since the value is compared with a moment saved by an earlier run.
   */
  now(): number;
}

export interface AutoUpdater {
  getUpdateState(): UpdateState;
  checkForUpdates(user: boolean): void;
  downloadUpdate(): void;
  retryUpdate(): void;
  installUpdate(): void;
  showUpdateStatus(): void;
  /** Cancels the automatic checks. */
  dispose(): void;
}

/**
 * Either a working client with its configuration, or the message to show instead; a null message
 * means updating is off and nothing is reported.
 */
type SetupResult = { client: UpdateClient; config: UpdateConfig } | { message: string | null };

function updatingAllowed(context: AutoUpdaterContext): boolean {
  return context.isPackaged || context.env.TOLMAR_ENABLE_UPDATE_IN_DEV === '1';
}

/**
 * Gives the configuration, or the reason it cannot be used as a string; the caller tells them
 * apart by type.
 */
function loadConfig(context: AutoUpdaterContext, configPath: string): UpdateConfig | string {
  let text: string;
  try {
    text = fs.readFileSync(configPath, 'utf8');
  } catch (error) {
    return `无法读取更新配置：${error instanceof Error ? error.message : String(error)}`;
  }
  const result = parseUpdateConfig(text, { platform: context.platform, allowLoopbackHttp: !context.isPackaged });
  return result.ok ? result.config : result.reason;
}

/** SHA-256 of the shipped certificate's DER bytes, or null when it cannot be read. */
function certificateFingerprint(context: AutoUpdaterContext): string | null {
  try {
    // Reading and parsing can both throw, so a missing and a malformed certificate give the same
    // null.
    return new crypto.X509Certificate(fs.readFileSync(path.join(context.resourcesPath, SIGNING_CERTIFICATE))).fingerprint256;
  } catch {
    return null;
  }
}

/**
 * Works through the conditions in order (updating allowed, configuration, certificate on Windows)
 * and creates the client only when all hold. The exact configuration error goes to the log, while
 * the state gets the general message.
 */
function createClient(context: AutoUpdaterContext, events: UpdateClientEvents): SetupResult {
  // Comes before any file is read, so an ordinary development run logs nothing about a missing
  // configuration.
  if (!updatingAllowed(context)) return { message: null };
  const configPath = updateConfigPath(context.env, context.workingDirectory, context.resourcesPath);
  const config = loadConfig(context, configPath);
  if (typeof config === 'string') {
    context.log(UPDATE_LOG_PREFIX + config);
    return { message: NOT_CONFIGURED };
  }
  // Stays undefined except on Windows.
  let verifySignature: ((filePath: string) => Promise<string | null>) | undefined;
  if (context.platform === 'win32') {
    // Read before the client exists: on Windows no client is created without a fingerprint to
    // compare signatures with.
    const fingerprint = certificateFingerprint(context);
    if (fingerprint === null) return { message: '无法读取 Windows 更新签名证书' };
    const log = { warn: (text: string) => context.log(text) };
    verifySignature = (filePath) => verifyWindowsUpdateSignature(context.processes, context.env, log, filePath, fingerprint);
  }
  const client = context.updates.createClient(
    {
      configPath,
      feedUrl: config.url,
      headers: feedHeaders(config),
      currentVersion: context.currentVersion,
      development: !context.isPackaged,
      downloadFolder: path.join(context.settingsDir, UPDATES_FOLDER),
      verifySignature,
    },
    events,
  );
  return client ? { client, config } : { message: '当前系统尚未提供安装包更新' };
}

/**
 * Keeps the single model in this closure. Client events, requests from the app and timers all
 * become inputs to dispatch; only the set-up below writes the state directly, through setState.
 */
export function setupAutoUpdater(context: AutoUpdaterContext): AutoUpdater {
  let model: UpdateModel = initialUpdateModel(context.currentVersion, false);
  let client: UpdateClient | null = null;
  let digest = '';
  // Client error texts are logged; the token must never be part of them.
  let secret: string | null = null;
  // Replaces every occurrence, so "401 for Bearer <token>" is logged as "401 for Bearer ***". Text
  // passes unchanged until the configuration has supplied a token.
  const redact = (text: string): string => (secret ? text.replaceAll(secret, '***') : text);
  const timers: Array<ReturnType<typeof setTimeout>> = [];

  // Steps the model, tells the windows and the menu, then runs the effects.
  const dispatch = (input: UpdateInput): void => {
    const before = model.state;
    const step = stepUpdate(model, input);
    // Stored before any effect runs: a client may report "checking" from inside its check call,
    // and that nested dispatch has to start from the new model.
    model = step.model;
    // Compared by identity, so a step that returns the same state object sends nothing. Progress
    // of 10.2 and then 10.4 is broadcast once.
    if (model.state !== before) {
      context.broadcast({ ...model.state });
      // A download changes the percentage many times, and the menu is not rebuilt for those.
      if (model.state.phase !== before.phase || model.state.version !== before.version) context.rebuildMenu();
    }
    for (const effect of step.effects) runEffect(effect);
  };

  const runEffect = (effect: ReturnType<typeof stepUpdate>['effects'][number]): void => {
    // Turns a rejected client call into an input that names the request it came from. It arrives
    // later, so the model may have moved on by then.
    const failed = (during: 'checking' | 'downloading') => (error: unknown) =>
      dispatch({ type: 'request-failed', during, text: error instanceof Error ? error.message : String(error) });
    switch (effect.type) {
      case 'client-check':
        // Without a client the whole chain is skipped, including the catch.
        client?.checkForUpdates().catch(failed('checking'));
        break;
      case 'client-download':
        client?.downloadUpdate().catch(failed('downloading'));
        break;
      case 'client-install':
        // A failed install does not go through the state machine: it is shown in a dialog and the
        // state stays as it was.
        client?.quitAndInstall().catch((error: unknown) => {
          const detail = error instanceof Error ? error.message : String(error);
          void context.dialogs.showMessageBox(null, { type: 'info', message: INSTALL_FAILED, detail, buttons: ['好'] });
        });
        break;
      case 'record-check':
        // Stored with the feed's digest, so after a change of feed the old record no longer delays
        // the first check.
        writeCheckRecord(context.settingsDir, digest, effect.at);
        break;
      case 'log':
        context.log(UPDATE_LOG_PREFIX + redact(effect.text));
        break;
    }
  };

  const events: UpdateClientEvents = {
    checking: () => dispatch({ type: 'checking' }),
    notAvailable: () => dispatch({ type: 'not-available', now: context.now() }),
    available: (version) => dispatch({ type: 'available', version, now: context.now() }),
    progress: (percent) => dispatch({ type: 'progress', percent }),
    downloaded: (version) => dispatch({ type: 'downloaded', version }),
    cancelled: () => dispatch({ type: 'cancelled' }),
    error: (text) => dispatch({ type: 'error', text }),
  };

  // Changes the state outside the state machine, for set-up only. Unlike dispatch it broadcasts
  // even when the fields hold the values they already had.
  const setState = (fields: Partial<UpdateState>): void => {
    const before = model.state;
    model = { ...model, state: { ...model.state, ...fields } };
    context.broadcast({ ...model.state });
    if (model.state.phase !== before.phase || model.state.version !== before.version) context.rebuildMenu();
  };

  // Has to follow the definitions of dispatch and events, because the client receives its handlers
  // on creation.
  const setup = createClient(context, events);
  if ('client' in setup) {
    client = setup.client;
    secret = setup.config.accessToken;
    digest = feedDigest(setup.config.url);
    // Starts over with a model that knows a client exists, and restores the last check so that a
    // restart does not query the feed again within the day. A record from 23:00 and a start at
    // midnight put the next check about 23 hours later.
    model = { ...initialUpdateModel(context.currentVersion, true), lastCheckAt: readCheckRecord(context.settingsDir, digest, context.now()) };
    setState({ phase: 'idle', message: null, showBanner: false });
    const automaticCheck = () => dispatch({ type: 'check', user: false, now: context.now() });
    // The interval begins only once the first delay has passed, so the checks are tried after 8
    // seconds and then every half hour from there.
    const first = setTimeout(() => {
      automaticCheck();
      const tick = setInterval(automaticCheck, CHECK_TICK_MS);
      // The timer must not keep the process alive on its own; the optional call covers timer
      // values without unref.
      tick.unref?.();
      timers.push(tick);
    }, FIRST_CHECK_DELAY_MS);
    first.unref?.();
    timers.push(first);
  } else if (setup.message !== null) {
    // With a null message this is skipped, and the initial disabled state stands without a
    // broadcast.
    setState({ phase: 'disabled', message: setup.message });
  }

  return {
    // A copy, so a caller that sets fields on it does not change the model.
    getUpdateState: () => ({ ...model.state }),
    checkForUpdates: (user) => dispatch({ type: 'check', user, now: context.now() }),
    downloadUpdate: () => dispatch({ type: 'download' }),
    retryUpdate: () => dispatch({ type: 'retry', now: context.now() }),
    installUpdate: () => dispatch({ type: 'install' }),
    showUpdateStatus: () => dispatch({ type: 'show-status', now: context.now() }),
    dispose: () => {
      // clearTimeout also stops an interval in Node. Disposing before the first delay ends cancels
      // the timeout, so the interval is never created.
      for (const timer of timers) clearTimeout(timer);
      timers.length = 0;
    },
  };
}
