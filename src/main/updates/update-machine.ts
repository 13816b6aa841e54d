/**
 * The update state machine: one pure step from the current model and an input (a user's or a
 * timer's request, or a client event) to the next model and the effects the caller carries out.
 * A step that changes nothing answers the very same state object, so no copy is sent.
 */
import type { UpdateState } from '../../bridge/records';
import { updateErrorMessage } from './update-messages';

export const NOT_CONFIGURED = '当前版本尚未配置更新服务';
/**
 * One day in milliseconds. It holds back timer checks after a successful check; a user's check
 * ignores it.
 */
export const CHECK_INTERVAL_LIMIT_MS = 86_400_000;

export type UpdateAction = 'check' | 'download';

/**
 * `state` is the part meant for display; the other fields are the machine's memory between steps
 * and decide what a later event does to `state`.
 */
export interface UpdateModel {
  state: UpdateState;
  hasClient: boolean;
  /**
   * Set when a check or download starts. A failure offers this action as the retry, and a failed
   * download is shown even if the user did not ask for the check.
   */
  lastAction: UpdateAction;
  /** The check under way was asked for by the user. */
  userAsked: boolean;
  /**
   * Kept through a failed or cancelled download so the same version can be offered again; cleared
   * when a check finds nothing new.
   */
  latestVersion: string | null;
  /**
   * The last whole percentage reported, or -1 before the first report, so that a report of 0 still
   * counts as a change.
   */
  lastPercent: number;
  /**
   * Null until a check has succeeded. Errors leave it alone, so a failed check does not start the
   * one-day wait.
   */
  lastCheckAt: number | null;
}

/**
 * Inputs that depend on time carry `now`, because the step must not read a clock itself.
 */
export type UpdateInput =
  | { type: 'check'; user: boolean; now: number }
  | { type: 'download' }
  | { type: 'retry'; now: number }
  | { type: 'show-status'; now: number }
  | { type: 'install' }
  | { type: 'checking' }
  | { type: 'not-available'; now: number }
  | { type: 'available'; version: string; now: number }
  | { type: 'progress'; percent: number }
  | { type: 'downloaded'; version: string }
  | { type: 'cancelled' }
  | { type: 'error'; text: string }
  /** A request to the client failed; it counts only while the phase is still the request's. */
  | { type: 'request-failed'; during: 'checking' | 'downloading'; text: string };

/**
 * Requests to the caller, not results: what comes of them returns as later inputs such as
 * `available` or `error`.
 */
export type UpdateEffect =
  | { type: 'client-check' }
  | { type: 'client-download' }
  | { type: 'client-install' }
  | { type: 'record-check'; at: number }
  | { type: 'log'; text: string };

export interface UpdateStep {
  model: UpdateModel;
  effects: UpdateEffect[];
}

export function initialUpdateState(currentVersion: string): UpdateState {
  return { phase: 'disabled', currentVersion, version: null, percent: null, message: null, retryAction: null, showBanner: false };
}

/**
 * `hasClient` is decided here and no step changes it. The phase stays `disabled` until a check or
 * a client event moves it, even when a client exists.
 */
export function initialUpdateModel(currentVersion: string, hasClient: boolean): UpdateModel {
  return {
    state: initialUpdateState(currentVersion),
    hasClient,
    lastAction: 'check',
    userAsked: false,
    latestVersion: null,
    lastPercent: -1,
    lastCheckAt: null,
  };
}

/**
 * Builds a new state object even if the values are equal, which counts as a change. Steps that
 * must stay silent therefore return `model` itself.
 */
const patch = (model: UpdateModel, fields: Partial<UpdateState>, rest: Partial<UpdateModel> = {}): UpdateModel => ({
  ...model,
  ...rest,
  state: { ...model.state, ...fields },
});

const none = (model: UpdateModel): UpdateStep => ({ model, effects: [] });

/**
 * The order of the guards matters: a missing client overrides everything, work under way is left
 * alone, and the timer's limits are looked at last and do not bind a user.
 */
function check(model: UpdateModel, user: boolean, now: number): UpdateStep {
  const { phase, retryAction } = model.state;
  if (!model.hasClient) {
    return none(patch(model, { phase: 'disabled', message: NOT_CONFIGURED, retryAction: null, showBanner: user }));
  }
  if (phase === 'checking' || phase === 'downloading') return none(model);
  // A downloaded version is not thrown away by checking again; the user just gets the banner back.
  if (phase === 'downloaded') return none(user ? patch(model, { showBanner: true }) : model);
  if (!user) {
    // A timer check would clear the offered retry of the failed download, so it gives way.
    if (retryAction === 'download') return none(model);
    const last = model.lastCheckAt;
    // `last <= now` keeps a time in the future, as after the clock was set back, from blocking
    // timer checks.
    if (last !== null && last <= now && now - last < CHECK_INTERVAL_LIMIT_MS) return none(model);
  }
  // `userAsked` is stored because the client's answer does not say who asked, and that answer
  // decides whether the banner shows.
  const next = patch(
    model,
    { phase: 'checking', percent: null, message: null, retryAction: null, showBanner: user },
    { userAsked: user, lastAction: 'check' },
  );
  return { model: next, effects: [{ type: 'client-check' }] };
}

/**
 * `lastPercent` goes back to -1 so that a second download is not compared with the first: if that
 * one stopped at 40, a first report of 40 would otherwise be skipped while the state shows 0.
 */
function startDownload(model: UpdateModel): UpdateStep {
  const next = patch(
    model,
    { phase: 'downloading', percent: 0, message: null, retryAction: null, showBanner: true },
    { lastAction: 'download', lastPercent: -1 },
  );
  return { model: next, effects: [{ type: 'client-download' }] };
}

/**
 * A failed timer check changes the phase but keeps the banner hidden. The raw text goes to the
 * log, the state gets the matching user message.
 */
function fail(model: UpdateModel, text: string): UpdateStep {
  const next = patch(
    model,
    {
      phase: 'error',
      percent: null,
      message: updateErrorMessage(text),
      retryAction: model.lastAction,
      showBanner: model.userAsked || model.lastAction === 'download',
    },
    { userAsked: false },
  );
  return { model: next, effects: [{ type: 'log', text }] };
}

function progress(model: UpdateModel, percent: number): UpdateStep {
  // A percentage that is not finite counts as 0; then 55.5 becomes 56 and 140 becomes 100.
  const rounded = Math.min(100, Math.max(0, Math.round(Number.isFinite(percent) ? percent : 0)));
  if (rounded === model.lastPercent) return none(model);
  return none(patch(model, { phase: 'downloading', percent: rounded, showBanner: true }, { lastPercent: rounded }));
}

export function stepUpdate(model: UpdateModel, input: UpdateInput): UpdateStep {
  const { phase } = model.state;
  switch (input.type) {
    case 'check':
      return check(model, input.user, input.now);
    case 'download':
      return model.hasClient && phase === 'available' ? startDownload(model) : none(model);
    case 'retry':
      if (model.state.retryAction === 'download' && model.latestVersion !== null) {
        // The version is restored before the download starts, since `startDownload` does not set
        // it. This offer is an intermediate value and is not returned as a step of its own.
        const offered = patch(model, { phase: 'available', version: model.latestVersion, retryAction: null, showBanner: true });
        return startDownload(offered);
      }
      return check(model, true, input.now);
    case 'show-status':
      if (phase === 'idle' || phase === 'up-to-date' || phase === 'disabled') return check(model, true, input.now);
      return none(model.state.showBanner ? model : patch(model, { showBanner: true }));
    case 'install':
      // The model stays as it is, so the phase is still `downloaded` and the install can be
      // requested again.
      return model.hasClient && phase === 'downloaded' ? { model, effects: [{ type: 'client-install' }] } : none(model);
    case 'checking':
      // The client's own notice of a check; the banner follows the stored `userAsked`, so it does
      // not reveal a quiet timer check.
      return none(patch(model, { phase: 'checking', retryAction: null, showBanner: model.userAsked }));
    case 'not-available': {
      const next = patch(
        model,
        { phase: 'up-to-date', version: null, percent: null, message: null, retryAction: null, showBanner: model.userAsked },
        { latestVersion: null, userAsked: false, lastCheckAt: input.now },
      );
      // The caller gets the same time that went into `lastCheckAt`, so the record and the model
      // agree.
      return { model: next, effects: [{ type: 'record-check', at: input.now }] };
    }
    case 'available': {
      const next = patch(
        model,
        { phase: 'available', version: input.version, percent: null, message: null, retryAction: null, showBanner: true },
        { latestVersion: input.version, userAsked: false, lastCheckAt: input.now },
      );
      return { model: next, effects: [{ type: 'record-check', at: input.now }] };
    }
    case 'progress':
      return progress(model, input.percent);
    case 'downloaded':
      return none(
        patch(
          model,
          { phase: 'downloaded', version: input.version, percent: 100, message: null, retryAction: null, showBanner: true },
          { latestVersion: input.version },
        ),
      );
    case 'cancelled':
      // The event names no version, so the remembered one is offered again.
      return none(
        patch(model, { phase: 'available', version: model.latestVersion, percent: null, message: null, retryAction: null, showBanner: true }),
      );
    case 'error':
      return fail(model, input.text);
    case 'request-failed':
      // If an `error` event has already moved the phase on, the rejection of the same request is
      // dropped and the failure is not handled twice.
      return phase === input.during ? fail(model, input.text) : none(model);
  }
}
