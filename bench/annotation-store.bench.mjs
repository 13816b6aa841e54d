// Annotation store benchmark. For stores of about 100 KB, 1 MB and 10 MB (generated records over
// many documents): the "draft" command, the write made on every keystroke in an annotation, timed
// against a plain write-and-rename of the very same bytes in the same run (once flushed with
// fsync, as the store flushes, and once without); and commands that change nothing, which must
// write nothing (checked by the file's inode, mtime, ctime and size and by the folder listing).
import fs from 'node:fs';
import fsPromises from 'node:fs/promises';
import path from 'node:path';
import { performance, PerformanceObserver } from 'node:perf_hooks';
import { bundleModule, temporaryFolder } from './support/bundle.mjs';
import { bytes, fileSystemNote, machineNote, max, median, ms, percentile, table } from './support/stats.mjs';

const SIZES = [
  { label: '100 KB', target: 100 * 1024, drafts: 300, unchanged: 300 },
  { label: '1 MB', target: 1024 * 1024, drafts: 300, unchanged: 300 },
  { label: '10 MB', target: 10 * 1024 * 1024, drafts: 80, unchanged: 300 },
];
const RECORDS_PER_DOCUMENT = 100;
const WARM_UP_DRAFTS = 3;
const GOAL_RATIO = 1.5;
const GOAL_UNCHANGED_MS = 1;

const { folder: work, remove } = temporaryFolder('tolmar-bench-annotations-');
const { AnnotationStore, annotationFileKey } = await bundleModule(
  work,
  'annotation-store',
  `export { AnnotationStore } from './src/main/annotations/annotation-store';
   export { annotationFileKey } from './src/main/annotations/annotation-keys';`,
);

// Text of the kind people select and write: Chinese and English mixed.
const WORDS = ['批注', '修改', '这一段', 'agent', 'rewrite', '表述', 'paragraph', '更清楚', 'the', 'section', '例子', 'summary', '数据', 'and'];
function phrase(seed, length) {
  let text = '';
  for (let index = 0; text.length < length; index += 1) text += WORDS[(seed * 7 + index * 3) % WORDS.length] + (index % 5 === 4 ? '，' : ' ');
  return text.slice(0, length);
}

function makeRecord(documentIndex, number) {
  const seed = documentIndex * 1000 + number;
  return {
    quote: phrase(seed, 160),
    section: `第 ${1 + (number % 12)} 节 ${phrase(seed + 1, 12)}`,
    prefix: phrase(seed + 2, 60),
    suffix: phrase(seed + 3, 60),
    anchor: { mode: 'rich', from: number * 40, to: number * 40 + 160, documentVersion: `v-${seed.toString(36)}` },
    id: `record-${documentIndex}-${number}-${seed.toString(36)}`,
    number,
    text: phrase(seed + 4, 180),
    version: 1 + (number % 3),
    createdAt: 1_750_000_000_000 + seed,
    updatedAt: 1_750_000_000_000 + seed * 2,
    copiedAt: null,
  };
}

/** Documents of up to RECORDS_PER_DOCUMENT records each, as many records as make the target size. */
function seedFile(filePath, target) {
  const makeDocument = (documentIndex, count) => {
    const records = [];
    for (let number = 1; number <= count; number += 1) records.push(makeRecord(documentIndex, number));
    return { revision: 1, nextNumber: count + 1, records, draft: null };
  };
  const fileText = (documents) => JSON.stringify({ format: 1, documents }, null, 2);
  const perRecord = Buffer.byteLength(fileText({ sample: makeDocument(0, RECORDS_PER_DOCUMENT) })) / RECORDS_PER_DOCUMENT;
  let remaining = Math.max(1, Math.round(target / perRecord));
  const documents = {};
  const keys = [];
  for (let documentIndex = 0; remaining > 0; documentIndex += 1) {
    const key = annotationFileKey(`/home/writer/notes/document-${documentIndex}.md`, 'linux');
    const count = Math.min(RECORDS_PER_DOCUMENT, remaining);
    documents[key] = makeDocument(documentIndex, count);
    keys.push(key);
    remaining -= count;
  }
  const text = fileText(documents);
  fs.writeFileSync(filePath, text);
  return { keys, size: Buffer.byteLength(text) };
}

function draftCommand(keystroke) {
  return {
    type: 'draft',
    draft: {
      quote: '这一段需要改写得更清楚 the paragraph in question',
      section: '第 3 节 方法',
      prefix: '上文的最后几句',
      suffix: '下文的开头几句',
      anchor: { mode: 'rich', from: 1200, to: 1248, documentVersion: 'v-draft' },
      text: phrase(99, 1 + keystroke),
      editingId: null,
      updatedAt: 1_760_000_000_000 + keystroke,
    },
  };
}

/** The plain way to replace a file: a new file beside it, written, maybe flushed, renamed over it. */
async function plainReplace(target, content, flush, counter) {
  const temporary = `${target}.${counter}.tmp`;
  const handle = await fsPromises.open(temporary, 'wx', 0o600);
  try {
    for (let offset = 0; offset < content.length; ) {
      const { bytesWritten } = await handle.write(content, offset, content.length - offset);
      offset += bytesWritten;
    }
    if (flush) await handle.sync();
  } finally {
    await handle.close();
  }
  await fsPromises.rename(temporary, target);
}

// The bytes the store wrote, read into one reused buffer: fresh 10 MB buffers here would add
// garbage-collection work that the store's timings would then pay for.
let readBuffer = Buffer.allocUnsafeSlow(0);
function readInto(filePath) {
  const descriptor = fs.openSync(filePath, 'r');
  try {
    const { size } = fs.fstatSync(descriptor);
    if (readBuffer.length < size) readBuffer = Buffer.allocUnsafeSlow(size + 1024 * 1024);
    let offset = 0;
    while (offset < size) offset += fs.readSync(descriptor, readBuffer, offset, size - offset, offset);
    return readBuffer.subarray(0, size);
  } finally {
    fs.closeSync(descriptor);
  }
}

async function syncFile(filePath) {
  const handle = await fsPromises.open(filePath, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const fileIdentity = (filePath) => {
  const stat = fs.statSync(filePath, { bigint: true });
  return `${stat.ino}:${stat.mtimeNs}:${stat.ctimeNs}:${stat.size}`;
};

// Garbage-collection pauses, to tell how much of a timing they are.
const pauses = [];
const gcObserver = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) pauses.push([entry.startTime, entry.startTime + entry.duration]);
});
gcObserver.observe({ entryTypes: ['gc'] });

async function timed(run, into) {
  const start = performance.now();
  await run();
  const end = performance.now();
  into?.push([start, end]);
  return end - start;
}

/** Milliseconds of garbage collection inside each of these timed windows. */
async function collectionTimes(spans) {
  // Entries are delivered asynchronously.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return spans.map(([start, end]) =>
    pauses.reduce((total, [from, to]) => total + Math.max(0, Math.min(end, to) - Math.max(start, from)), 0),
  );
}

async function measureSize(size) {
  const folder = path.join(work, size.label.replace(' ', ''));
  fs.mkdirSync(folder);
  const storeFile = path.join(folder, 'annotations.json');
  const plainFile = path.join(folder, 'plain.json');
  const { keys, size: fileSize } = seedFile(storeFile, size.target);
  const key = keys[keys.length >> 1];
  const store = new AnnotationStore(storeFile);
  let events = 0;
  store.subscribe(() => (events += 1));

  const loadMs = await timed(() => store.load(key));
  // The first draft after loading encodes every record once; later ones reuse those bytes.
  let keystroke = 0;
  const firstDraftMs = await timed(() => store.apply(key, draftCommand((keystroke += 1))));
  for (let index = 1; index < WARM_UP_DRAFTS; index += 1) await store.apply(key, draftCommand((keystroke += 1)));
  fs.copyFileSync(storeFile, plainFile);

  const draftTimes = [];
  const flushedTimes = [];
  const unflushedTimes = [];
  const draftSpans = [];
  const flushedSpans = [];
  let counter = 0;
  for (let round = 0; round < size.drafts; round += 1) {
    const command = draftCommand((keystroke += 1));
    const draft = async () => draftTimes.push(await timed(() => store.apply(key, command), draftSpans));
    const flushed = async () => flushedTimes.push(await timed(() => plainReplace(plainFile, content, true, (counter += 1)), flushedSpans));
    // The draft and the flushed baseline take turns going first, so that neither always
    // inherits the other's disk work; going first, the baseline writes the bytes of the
    // previous draft (one keystroke shorter).
    let content = null;
    if (round % 2 === 0) {
      await draft();
      content = readInto(storeFile);
      await flushed();
    } else {
      content = readInto(storeFile);
      await flushed();
      await draft();
      content = readInto(storeFile);
    }
    unflushedTimes.push(await timed(() => plainReplace(plainFile, content, false, (counter += 1))));
    // Untimed: flush what the unflushed write left dirty, or the next fsync (the store's or the
    // baseline's) would pay for writing it out.
    await syncFile(plainFile);
  }
  const draftCollection = await collectionTimes(draftSpans);
  const flushedCollection = await collectionTimes(flushedSpans);
  const last = draftCommand(keystroke);

  // Commands that leave the snapshot as it is.
  const unchangedKinds = [
    { name: 'same draft again', command: () => last },
    { name: 'older draft', command: () => draftCommand(keystroke - 1) },
    { name: 'delete unknown id', command: () => ({ type: 'delete', id: 'no-such-record', version: 1 }) },
    { name: 'clear copied (none)', command: () => ({ type: 'clear', scope: 'copied' }) },
  ];
  const before = { identity: fileIdentity(storeFile), listing: fs.readdirSync(folder).sort().join(','), events };
  const revisionBefore = (await store.load(key)).revision;
  const unchanged = [];
  for (const kind of unchangedKinds) {
    const times = [];
    const spans = [];
    const revisions = new Set();
    for (let index = 0; index < size.unchanged; index += 1) {
      const command = kind.command();
      let result;
      times.push(await timed(async () => (result = await store.apply(key, command)), spans));
      revisions.add(result.snapshot.revision);
    }
    const collection = await collectionTimes(spans);
    const slowest = times.indexOf(max(times));
    unchanged.push({ name: kind.name, times, revisions: [...revisions], slowestCollection: collection[slowest] });
  }
  // Let any write the store might have started land before looking.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const after = { identity: fileIdentity(storeFile), listing: fs.readdirSync(folder).sort().join(','), events };
  const untouched =
    before.identity === after.identity &&
    before.listing === after.listing &&
    before.events === after.events &&
    unchanged.every((kind) => kind.revisions.length === 1 && kind.revisions[0] === revisionBefore);
  fs.rmSync(folder, { recursive: true, force: true });
  return { size, fileSize, documents: keys.length, loadMs, firstDraftMs, draftTimes, draftCollection, flushedCollection, flushedTimes, unflushedTimes, unchanged, untouched };
}

console.log(machineNote());
console.log(`${fileSystemNote(work)}; every draft is a fresh keystroke (text one character longer, newer updatedAt)`);
const results = [];
try {
  for (const size of SIZES) results.push(await measureSize(size));
} finally {
  gcObserver.disconnect();
  remove();
}

console.log('\nDraft command (per keystroke) vs a plain write-and-rename of the same bytes');
const rows = [];
for (const result of results) {
  const draft = { median: median(result.draftTimes), p95: percentile(result.draftTimes, 0.95) };
  for (const [label, times] of [
    ['plain + fsync', result.flushedTimes],
    ['plain, no fsync', result.unflushedTimes],
  ]) {
    const base = { median: median(times), p95: percentile(times, 0.95) };
    rows.push([
      `${result.size.label} (${bytes(result.fileSize)})`,
      label,
      String(result.draftTimes.length),
      ms(draft.median),
      ms(draft.p95),
      ms(base.median),
      ms(base.p95),
      `${(draft.median / base.median).toFixed(2)}×`,
      `${(draft.p95 / base.p95).toFixed(2)}×`,
      label === 'plain + fsync'
        ? `med ${draft.median / base.median <= GOAL_RATIO ? 'ok' : 'NO'}, p95 ${draft.p95 / base.p95 <= GOAL_RATIO ? 'ok' : 'NO'}`
        : '(info)',
    ]);
  }
}
table(['store', 'baseline', 'runs', 'draft med', 'draft p95', 'base med', 'base p95', 'ratio med', 'ratio p95', `goal ≤${GOAL_RATIO}×`], rows);
console.log('(the store flushes with fsync; "plain + fsync" is the like-for-like baseline, "no fsync" shows what flushing costs)');

console.log('\nGarbage collection inside the timed windows, and the first operations after opening the store');
table(
  ['store', 'documents', 'GC/draft med', 'GC/draft mean', 'GC/base mean', 'load (read+parse)', 'first draft (encodes all records)'],
  results.map((result) => [
    result.size.label,
    String(result.documents),
    ms(median(result.draftCollection)),
    ms(result.draftCollection.reduce((a, b) => a + b, 0) / result.draftCollection.length),
    ms(result.flushedCollection.reduce((a, b) => a + b, 0) / result.flushedCollection.length),
    ms(result.loadMs),
    ms(result.firstDraftMs),
  ]),
);

console.log('\nCommands that change nothing (goal: no write, under 1 ms at 10 MB)');
const unchangedRows = [];
for (const result of results) {
  for (const kind of result.unchanged) {
    unchangedRows.push([
      result.size.label,
      kind.name,
      String(kind.times.length),
      ms(median(kind.times), 3),
      ms(percentile(kind.times, 0.95), 3),
      ms(max(kind.times), 3),
      ms(kind.slowestCollection, 3),
      result.untouched ? 'none' : 'WRITTEN',
      percentile(kind.times, 0.95) < GOAL_UNCHANGED_MS ? 'yes' : 'NO',
    ]);
  }
}
table(['store', 'command', 'runs', 'median', 'p95', 'max', 'GC in max', 'writes', 'p95 < 1 ms'], unchangedRows);
console.log('("writes: none" = same inode, mtime, ctime and size, no new file in the folder, no change event, same revision)');
