/*
 * Drives the update state machine through tables of single steps and short sequences of inputs.
 * `model` makes a starting point in a chosen phase, and `run` feeds inputs through `stepUpdate`,
 * handing each resulting model to the next step. Since the machine is pure, a case needs no
 * client, timer or clock: it compares the resulting state and the effect types. Cases about
 * unchanged steps compare object identity instead, because the machine signals "nothing changed"
 * that way.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../bridge/records';
import { CHECK_INTERVAL_LIMIT_MS, initialUpdateModel, NOT_CONFIGURED, stepUpdate, type UpdateInput, type UpdateModel } from './update-machine';

const NOW = 1_000_000_000_000;

/**
 * The initial model is in phase `disabled`, so `idle` is put in place as the default and `state`
 * may override it. `state` is merged last, on top of the base state, so a `state` inside `rest`
 * would have no effect.
 */
function model(state: Partial<UpdateState> = {}, rest: Partial<UpdateModel> = {}): UpdateModel {
  const base = initialUpdateModel('1.0.0', true);
  return { ...base, ...rest, state: { ...base.state, phase: 'idle', ...state } };
}

/** Runs the inputs in turn; answers the last step's model and every effect's type. */
function run(start: UpdateModel, inputs: UpdateInput[]) {
  // The model is replaced at each step while the effects pile up, so `effects` covers the whole
  // sequence but `state` shows just its end.
  let current = start;
  const effects: string[] = [];
  for (const input of inputs) {
    const step = stepUpdate(current, input);
    current = step.model;
    effects.push(...step.effects.map((effect) => effect.type));
  }
  return { state: current.state, model: current, effects };
}

describe('checking', () => {
  // The two limit cases sit one millisecond apart: an age of 86,399,999 ms keeps the timer quiet,
  // an age of 86,400,000 ms lets it check. A last check in the future must not silence the timer
  // until the clock catches up, so it counts as due.
  it.each([
    { name: 'a user check from idle', start: model(), user: true, phase: 'checking', banner: true, effects: ['client-check'] },
    { name: 'a timer check from idle', start: model(), user: false, phase: 'checking', banner: false, effects: ['client-check'] },
    {
      name: 'a timer check within a day of the last success',
      start: model({ phase: 'up-to-date' }, { lastCheckAt: NOW - CHECK_INTERVAL_LIMIT_MS + 1 }),
      user: false, phase: 'up-to-date', banner: false, effects: [],
    },
    {
      name: 'a timer check a day after the last success',
      start: model({ phase: 'up-to-date' }, { lastCheckAt: NOW - CHECK_INTERVAL_LIMIT_MS }),
      user: false, phase: 'checking', banner: false, effects: ['client-check'],
    },
    {
      name: 'a timer check after the clock was set back',
      start: model({ phase: 'up-to-date' }, { lastCheckAt: NOW + 5000 }),
      user: false, phase: 'checking', banner: false, effects: ['client-check'],
    },
    {
      name: 'a user check right after a success',
      start: model({ phase: 'up-to-date' }, { lastCheckAt: NOW - 1 }),
      user: true, phase: 'checking', banner: true, effects: ['client-check'],
    },
    {
      name: 'a timer check after a failed download',
      start: model({ phase: 'error', retryAction: 'download' }, { lastAction: 'download' }),
      user: false, phase: 'error', banner: false, effects: [],
    },
    { name: 'any check while checking', start: model({ phase: 'checking' }), user: true, phase: 'checking', banner: false, effects: [] },
    { name: 'any check while downloading', start: model({ phase: 'downloading', showBanner: true }), user: true, phase: 'downloading', banner: true, effects: [] },
    { name: 'a user check once downloaded shows the banner again', start: model({ phase: 'downloaded' }), user: true, phase: 'downloaded', banner: true, effects: [] },
    { name: 'a timer check once downloaded', start: model({ phase: 'downloaded' }), user: false, phase: 'downloaded', banner: false, effects: [] },
  ])('$name', ({ start, user, phase, banner, effects }) => {
    // Phase, banner and effects are compared as one object, so a failure shows all three together.
    const result = run(start, [{ type: 'check', user, now: NOW }]);
    expect({ phase: result.state.phase, banner: result.state.showBanner, effects: result.effects }).toEqual({ phase, banner, effects });
  });

  it('without a client every check ends disabled with the configuration message, shown only when asked', () => {
    // The second argument says there is no client; phase and message are then the same for both
    // kinds of check and the banner alone follows `user`.
    const start = { ...initialUpdateModel('1.0.0', false) };
    expect(run(start, [{ type: 'check', user: true, now: NOW }]).state).toMatchObject({ phase: 'disabled', message: NOT_CONFIGURED, showBanner: true });
    expect(run(start, [{ type: 'check', user: false, now: NOW }]).state).toMatchObject({ phase: 'disabled', message: NOT_CONFIGURED, showBanner: false });
  });
});

describe('client events', () => {
  it.each([
    { name: 'nothing new after a timer check', user: false, event: { type: 'not-available', now: NOW } as UpdateInput, phase: 'up-to-date', banner: false },
    { name: 'nothing new after a user check', user: true, event: { type: 'not-available', now: NOW } as UpdateInput, phase: 'up-to-date', banner: true },
    { name: 'a version after a timer check', user: false, event: { type: 'available', version: '2.0.0', now: NOW } as UpdateInput, phase: 'available', banner: true },
  ])('$name', ({ user, event, phase, banner }) => {
    // The check has to come first because it stores `userAsked`, which the `not-available` event
    // reads to decide on the banner. An available version shows the banner either way.
    const result = run(model(), [{ type: 'check', user, now: NOW }, event]);
    expect({ phase: result.state.phase, banner: result.state.showBanner }).toEqual({ phase, banner });
    // Both outcomes count as a successful check, so each one records its time.
    expect(result.effects).toEqual(['client-check', 'record-check']);
    expect(result.model).toMatchObject({ lastCheckAt: NOW, userAsked: false });
  });

  it('walks download progress, skipping repeated whole percentages and clamping to 0..100', () => {
    // Starting the download resets `lastPercent` to -1, which is why the first report of 0 below
    // still counts as a change.
    const start = run(model(), [{ type: 'check', user: false, now: NOW }, { type: 'available', version: '2.0.0', now: NOW }, { type: 'download' }]).model;
    const states: Array<number | null> = [];
    let current = start;
    // Rounded, these give 0, 10, 10, 56 and 100: the second 10 repeats the last value and is
    // skipped, and 140 is clamped.
    for (const percent of [0.2, 10.4, 10.2, 55.5, 140]) {
      const step = stepUpdate(current, { type: 'progress', percent });
      // Compares identity, not content: a skipped report must hand back the very same state
      // object.
      if (step.model.state !== current.state) states.push(step.model.state.percent);
      current = step.model;
    }
    expect(states).toEqual([0, 10, 56, 100]);
    expect(stepUpdate(current, { type: 'downloaded', version: '2.0.0' }).model.state).toMatchObject({ phase: 'downloaded', version: '2.0.0', percent: 100 });
  });

  it('a cancelled download offers the latest version again', () => {
    // The cancel input carries no version, so the expected "2.0.0" can come only from what the
    // `available` step remembered.
    const result = run(model(), [
      { type: 'check', user: true, now: NOW },
      { type: 'available', version: '2.0.0', now: NOW },
      { type: 'download' },
      { type: 'cancelled' },
    ]);
    expect(result.state).toMatchObject({ phase: 'available', version: '2.0.0', percent: null, showBanner: true });
  });
});

describe('errors and retries', () => {
  it.each([
    { name: 'a failed timer check stays quiet', inputs: [{ type: 'check', user: false, now: NOW }], retry: 'check', banner: false },
    { name: 'a failed user check is shown', inputs: [{ type: 'check', user: true, now: NOW }], retry: 'check', banner: true },
    {
      name: 'a failed download is shown and retried as a download',
      inputs: [{ type: 'check', user: false, now: NOW }, { type: 'available', version: '2.0.0', now: NOW }, { type: 'download' }],
      retry: 'download', banner: true,
    },
  ] as Array<{ name: string; inputs: UpdateInput[]; retry: string; banner: boolean }>)('$name', ({ inputs, retry, banner }) => {
    // All rows share one error text, so differences in the result come from the inputs before it.
    // The last of those requests decides `retryAction`, and the banner appears for a user check or
    // a download.
    const result = run(model(), [...inputs, { type: 'error', text: 'sha512 checksum mismatch' }]);
    expect(result.state).toMatchObject({ phase: 'error', retryAction: retry, showBanner: banner, message: '更新文件校验失败，已停止安装', percent: null });
    expect(result.effects.at(-1)).toBe('log');
  });

  it('retrying a failed download offers the version and downloads it at once', () => {
    // The version was found by a timer check, so this failure is visible because of the download,
    // not because a user asked for the check.
    const failed = run(model(), [
      { type: 'check', user: false, now: NOW },
      { type: 'available', version: '2.0.0', now: NOW },
      { type: 'download' },
      { type: 'error', text: 'ECONNRESET' },
    ]).model;
    // One retry input goes through the offer and the download start in a single step, so the sole
    // effect is the download and no new check is made.
    const result = run(failed, [{ type: 'retry', now: NOW }]);
    expect(result.state).toMatchObject({ phase: 'downloading', version: '2.0.0', percent: 0, retryAction: null });
    expect(result.effects).toEqual(['client-download']);
  });

  it('retrying a failed check checks as asked by the user', () => {
    // The first check comes from the timer, so the banner expected after the retry shows that
    // retrying counts as a user's request.
    const failed = run(model(), [{ type: 'check', user: false, now: NOW }, { type: 'error', text: 'x' }]).model;
    expect(run(failed, [{ type: 'retry', now: NOW }])).toMatchObject({ state: { phase: 'checking', showBanner: true }, effects: ['client-check'] });
  });

  it('a failed request counts only while its phase lasts', () => {
    const checking = run(model(), [{ type: 'check', user: true, now: NOW }]).model;
    expect(stepUpdate(checking, { type: 'request-failed', during: 'checking', text: '401' }).model.state.phase).toBe('error');
    // Here the version arrives before the check request reports its failure. The late failure
    // belongs to a phase that has passed and must not replace the offer, hence the identity
    // comparison.
    const moved = stepUpdate(checking, { type: 'available', version: '2.0.0', now: NOW }).model;
    expect(stepUpdate(moved, { type: 'request-failed', during: 'checking', text: '401' }).model).toBe(moved);
  });
});

describe('the menu item and the guarded requests', () => {
  it.each([
    { phase: 'idle', effects: ['client-check'] },
    { phase: 'up-to-date', effects: ['client-check'] },
    { phase: 'available', effects: [] },
    { phase: 'error', effects: [] },
  ] as const)('showing the status in phase $phase', ({ phase, effects }) => {
    // The banner starts hidden, so its appearance is due to this input. In `available` and `error`
    // a new check would wipe the offer or the failure being shown, so the banner is all that
    // changes.
    const result = run(model({ phase, showBanner: false }), [{ type: 'show-status', now: NOW }]);
    expect(result.effects).toEqual(effects);
    expect(result.state.showBanner).toBe(true);
  });

  it.each([
    { input: { type: 'download' }, phase: 'idle' },
    { input: { type: 'download' }, phase: 'downloaded' },
    { input: { type: 'install' }, phase: 'available' },
    { input: { type: 'install' }, phase: 'downloading' },
  ] as Array<{ input: UpdateInput; phase: UpdateState['phase'] }>)('$input.type is refused in phase $phase', ({ input, phase }) => {
    // `model` has a client by default, so the phase is the sole reason for the refusal in these
    // rows.
    const start = model({ phase });
    const step = stepUpdate(start, input);
    expect(step).toEqual({ model: start, effects: [] });
  });

  it('installs only once downloaded', () => {
    // The whole effect list is compared, so a second effect beside the install would fail the test
    // too.
    expect(stepUpdate(model({ phase: 'downloaded' }), { type: 'install' }).effects).toEqual([{ type: 'client-install' }]);
  });
});
