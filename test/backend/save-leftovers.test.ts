/*
 * Places the files an interrupted save can leave beside a document, opens that document and checks
 * what remains in the folder. Two kinds are covered: a .saving copy, which may hold newer text
 * than the document and so may lead to a question, and .tmp or lock files, which are removed by
 * name, age and type without asking. The files must exist before the application starts, because
 * notes.md is opened during the launch.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MessageBoxShown } from '../support/fake-shell';
import { openedCount, startFixture } from './app-fixture';

const UUID = '0b6f1c52-7d1e-4f0a-9c3b-2a5e8d7f6a41';
const OTHER_UUID = '5d2c9e80-1a4b-4c6d-8e2f-3b7a9c1d0e5f';
const questions = (dialogs: readonly { kind: string }[]) =>
  dialogs.filter((dialog): dialog is MessageBoxShown => dialog.kind === 'message').map((dialog) => dialog.options.message);

/** Starts with notes.md and the given files beside it; the window opens notes.md. */
async function openWith(files: Record<string, string>, answer?: number) {
  const fixture = await startFixture({
    beforeStart: (_shell, control, { cwd }) => {
      for (const [name, content] of Object.entries(files)) {
        fs.writeFileSync(path.join(cwd, name), content);
      }
      // Queued before the start, because the question comes up while notes.md is being opened,
      // before this function could answer it.
      if (answer !== undefined) control.answerNextMessageBox(answer);
    },
    argv: ['notes.md'],
  });
  const [[, , content]] = await openedCount(fixture.control, fixture.app.firstWindow, 1);
  return { ...fixture, content };
}

describe('a save that was cut short while writing a file in place', () => {
  // Button 0 takes the copy and button 1 keeps the file. 'the whole n' is the first 11 characters
  // of the copy, as a write broken off midway would leave it.
  it.each([
    { name: 'takes the copy when the user chooses it', answer: 0, expected: 'the whole new text' },
    { name: 'keeps the file as it is when the user chooses that', answer: 1, expected: 'the whole n' },
  ])('is offered on the next opening and $name', async ({ answer, expected }) => {
    const { content, control, file, cwd } = await openWith({ 'notes.md': 'the whole n', [`.notes.md.${UUID}.saving`]: 'the whole new text' }, answer);
    expect(questions(control.dialogsShown)).toEqual(['上次保存没有完成']);
    expect([content, fs.readFileSync(file('notes.md'), 'utf8')]).toEqual([expected, expected]);
    // The copy is gone after either answer, so the next opening has nothing to ask about.
    expect(fs.readdirSync(cwd).sort()).toEqual(['notes.md']);
  });

  it('is not asked about when the write had finished, and another document’s copy is left alone', async () => {
    const { content, control, cwd } = await openWith({
      'notes.md': 'new text',
      [`.notes.md.${UUID}.saving`]: 'new text',
      [`.other.md.${OTHER_UUID}.saving`]: 'other text',
    });
    // A copy equal to the document holds nothing to recover, so it is removed without a question.
    // The copy for other.md stays, as that document was not opened.
    expect([content, questions(control.dialogsShown)]).toEqual(['new text', []]);
    expect(fs.readdirSync(cwd).sort()).toEqual([`.other.md.${OTHER_UUID}.saving`, 'notes.md']);
  });
});

describe('temporary files left by a killed save', () => {
  // Includes a file belonging to other.md, which is never opened: this tidying covers the whole
  // folder, unlike that of .saving copies.
  const stale = [`.notes.md.${UUID}.tmp`, `.other.md.${OTHER_UUID}.tmp`, '.notes.md.tolmar-lock'];
  // Each name misses the pattern in one respect, such as no UUID, text after .tmp, no leading dot,
  // capitals, or a UUID one character short.
  const notOurs = [
    '.notes.md.tmp',
    `.notes.md.${UUID}.tmp.bak`,
    `notes.md.${UUID}.tmp`,
    `.notes.md.${UUID.toUpperCase()}.tmp`,
    `.notes.md.${UUID.slice(1)}.tmp`,
    'draft.tmp',
    'notes.md.tolmar-lock',
  ];
  // Younger than a minute: a save may be writing it right now.
  const young = `.third.md.${UUID}.tmp`;
  // Twice the limit of one minute, while the young file is given an age of 10 seconds; both are
  // far enough from it that a slow run does not matter.
  const MINUTES_2 = 2 * 60_000;

  it('are removed from the document’s folder when it is opened, if older than a minute; nothing else is', async () => {
    const fixture = await startFixture({
      beforeStart: (_shell, _control, { cwd }) => {
        fs.writeFileSync(path.join(cwd, 'notes.md'), 'text');
        for (const name of [...stale, ...notOurs, young]) fs.writeFileSync(path.join(cwd, name), 'x');
        // A folder and a link of that form are never taken for the application's files.
        fs.mkdirSync(path.join(cwd, `.dir.md.${UUID}.tmp`));
        fs.symlinkSync(path.join(cwd, 'notes.md'), path.join(cwd, `.link.md.${UUID}.tmp`));
        const old = new Date(Date.now() - MINUTES_2);
        // lutimesSync ages the link itself, where utimesSync would follow it and age notes.md. The
        // folder and the link are thus old enough to go and are kept for their type alone.
        for (const name of [...stale, ...notOurs, `.dir.md.${UUID}.tmp`, `.link.md.${UUID}.tmp`]) fs.lutimesSync(path.join(cwd, name), old, old);
        const recent = new Date(Date.now() - 10_000);
        fs.utimesSync(path.join(cwd, young), recent, recent);
      },
      argv: ['notes.md'],
    });
    const window = fixture.app.firstWindow;
    await openedCount(fixture.control, window, 1);
    // Loads into a window run one after another: once the next document is there, the first one's tidying is done.
    fixture.control.page(window).api.openFilePath(fixture.write('later.md', 'later'));
    await openedCount(fixture.control, window, 2);
    const kept = [...notOurs, young, `.dir.md.${UUID}.tmp`, `.link.md.${UUID}.tmp`, 'later.md', 'notes.md'].sort();
    expect(fs.readdirSync(fixture.cwd).sort()).toEqual(kept);
  });
});
