// Annotations following a rewrite: 500 records captured in a 1 MB document are looked up again
// after the agent put 30 paragraphs in front and rewrote every third paragraph, as the page does
// it (the records' placements with new anchors, sections and context), once for records captured
// in the source view (the Markdown) and once for the rich view (the document's plain text and
// editor positions). Baseline, same run: looking each quote up on its own with indexOf.
// Goal: p95 at most 100 ms.
import { bundleModule, temporaryFolder } from './support/bundle.mjs';
import { machineNote, median, ms, percentile, table } from './support/stats.mjs';

const RECORDS = 500;
const TARGET = 1024 * 1024;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const GOAL_MS = 100;

const { folder, remove } = temporaryFolder('tolmar-bench-follow-');
try {
  const mod = await bundleModule(
    folder,
    'follow',
    `export { placeRecords } from './src/renderer/annotations/record-placement';
     export { captureAnnotationSelection } from './src/renderer/annotations/annotation-selection';
     export { Schema } from '@milkdown/kit/prose/model';`,
  );
  const schema = new mod.Schema({
    nodes: {
      doc: { content: 'block+' },
      paragraph: { group: 'block', content: 'inline*' },
      heading: { group: 'block', content: 'inline*', attrs: { level: { default: 1 } } },
      text: { group: 'inline' },
    },
  });
  let seed = 7;
  const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  // A vocabulary of a few thousand words of two to four common characters, and some English.
  const CHARACTERS = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';
  const WORDS = Array.from({ length: 4000 }, (_, index) => {
    if (index % 10 === 0) return ['agent', 'rewrites', 'the', 'file', 'while', 'reading', 'every', 'change', 'shows', 'quickly'][index % 100 / 10 | 0];
    const length = 2 + (index % 3);
    return Array.from({ length }, () => CHARACTERS[Math.floor(random() * CHARACTERS.length)]).join('');
  });
  const sentence = (count) => Array.from({ length: count }, () => WORDS[Math.floor(random() * WORDS.length)]).join(random() < 0.5 ? '' : ' ') + '。';

  // Sections of paragraphs, to about 1 MB of Markdown.
  const blocks = [];
  let size = 0;
  for (let index = 0; size < TARGET; index += 1) {
    const block = index % 12 === 0 ? { heading: true, text: `第 ${index / 12 + 1} 节 ${sentence(3)}` } : { heading: false, text: `${sentence(12)}${sentence(10)}` };
    blocks.push(block);
    size += Buffer.byteLength(block.text) + 4;
  }
  const markdownOf = (list) => list.map((block) => (block.heading ? `## ${block.text}` : block.text)).join('\n\n') + '\n';
  const docOf = (list) => schema.node('doc', null, list.map((block) => schema.node(block.heading ? 'heading' : 'paragraph', block.heading ? { level: 2 } : null, [schema.text(block.text)])));

  const before = { markdown: markdownOf(blocks), doc: docOf(blocks) };
  // The records: passages of 10–40 units in paragraphs spread over the document.
  const paragraphs = blocks.map((block, index) => (block.heading ? -1 : index)).filter((index) => index >= 0);
  const chosen = Array.from({ length: RECORDS }, (_, index) => paragraphs[Math.floor(((index + 0.5) * paragraphs.length) / RECORDS)]);
  const record = (selection, index) => ({ ...selection, id: `record-${index}`, number: index + 1, text: '请改写', version: 1, createdAt: 1, updatedAt: 1, copiedAt: null });
  const sourceRecords = [];
  const richRecords = [];
  const blockStart = (list, wanted) => {
    let offset = 0;
    let position = 0;
    for (let index = 0; index < wanted; index += 1) {
      offset += (list[index].heading ? 3 : 0) + list[index].text.length + 2;
      position += list[index].text.length + 2;
    }
    return { offset, position };
  };
  const passageIn = new Map();
  chosen.forEach((blockIndex, index) => {
    const { offset, position } = blockStart(blocks, blockIndex);
    const inside = 2 + (index % 7);
    const length = 10 + (index % 31);
    passageIn.set(blockIndex, { inside, length });
    sourceRecords.push(record(mod.captureAnnotationSelection({ sourceMode: true, source: { text: before.markdown, start: offset + inside, end: offset + inside + length }, documentVersion: 'old:source' }), index));
    richRecords.push(record(mod.captureAnnotationSelection({ sourceMode: false, view: { doc: before.doc, from: position + 1 + inside, to: position + 1 + inside + length }, documentVersion: 'old:rich' }), index));
  });

  // The agent's rewrite: 30 paragraphs in front, every third paragraph changed: half of them
  // written anew, half with only the annotated phrase (or a phrase there) rewritten.
  const rewrite = (block, index) => {
    if (block.heading || index % 3 !== 0) return block;
    if (index % 2 === 0) return { heading: false, text: `${sentence(12)}${sentence(10)}` };
    const { inside, length } = passageIn.get(index) ?? { inside: 4, length: 12 };
    return { heading: false, text: `${block.text.slice(0, inside)}${sentence(3)}${block.text.slice(inside + length)}` };
  };
  const rewritten = [...Array.from({ length: 30 }, () => ({ heading: false, text: sentence(14) })), ...blocks.map(rewrite)];
  const after = { markdown: markdownOf(rewritten), doc: docOf(rewritten) };
  const texts = { source: after.markdown, rich: after.doc, sourceVersion: 'new:source', richVersion: 'new:rich' };

  const naive = (text, records) => {
    let found = 0;
    for (const { quote } of records) {
      let count = 0;
      for (let at = text.indexOf(quote); at !== -1 && count < 2; at = text.indexOf(quote, at + 1)) count += 1;
      if (count === 1) found += 1;
    }
    return found;
  };
  const richText = after.doc.textBetween(0, after.doc.content.size, '\n\n', '\n');
  const cases = [
    { name: 'source records', run: () => mod.placeRecords(sourceRecords, texts), baseline: () => naive(after.markdown, sourceRecords) },
    { name: 'rich records', run: () => mod.placeRecords(richRecords, { ...texts, source: '' }), baseline: () => naive(richText, richRecords) },
  ];
  const rows = [];
  for (const { name, run, baseline } of cases) {
    const times = [];
    const baseTimes = [];
    let placements = [];
    for (let index = 0; index < RUNS; index += 1) {
      let start = performance.now();
      placements = run();
      times.push(performance.now() - start);
      start = performance.now();
      baseline();
      baseTimes.push(performance.now() - start);
    }
    const states = { found: 0, changed: 0, missing: 0 };
    for (const placement of placements) states[placement.state] += 1;
    {
      // What became of the records by what the agent did to their paragraph.
      const kinds = {};
      placements.forEach((placement) => {
        const index = Number(placement.id.slice(7));
        const block = chosen[index];
        const kind = block % 3 !== 0 ? 'kept' : block % 2 === 0 ? 'whole' : 'phrase';
        kinds[`${kind}:${placement.state}`] = (kinds[`${kind}:${placement.state}`] ?? 0) + 1;
      });
      console.log(`${name}: ${Object.entries(kinds).map(([kind, count]) => `${kind} ${count}`).join(', ')}`);
    }
    const p95 = percentile(times, 0.95);
    rows.push([name, `${states.found}/${states.changed}/${states.missing}`, ms(median(times)), ms(p95), ms(median(baseTimes)), `${(median(times) / median(baseTimes)).toFixed(2)}×`, p95 <= GOAL_MS ? 'yes' : 'NO']);
  }
  console.log(`${RECORDS} records, ${(Buffer.byteLength(after.markdown) / 1024 / 1024).toFixed(2)} MB after the rewrite, ${RUNS} runs each; ${machineNote()}`);
  table(['records', 'found/changed/missing', 'median', 'p95', 'indexOf each (baseline)', 'ratio', `p95 ≤ ${GOAL_MS} ms`], rows);
} finally {
  remove();
}
