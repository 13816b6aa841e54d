/**
 * The CommonMark and GFM extension examples through the editor: each is loaded and saved as it is,
 * saved with every top-level block edited (a character typed at the end of its last text block,
 * saved, read again and deleted), and written afresh from the document. Each must
 * keep its meaning, except the known failures listed below with the reason for each; the figures of
 * the three runs are printed for the record.
 */
import { describe, expect, it } from 'vitest';
import { useEditorPage } from '../support/fixtures/editor-page/use-editor-page';
import { firstDifference, meaningOf } from '../support/fixtures/editor-fidelity/meaning';
import { markdownExamples } from '../support/markdown-examples';

type Run = 'saved' | 'touched' | 'fresh';

// A character that no example holds and that starts no Markdown syntax.
const MARK = '\u00a7';

/** The examples that lose their meaning in a run, each with why. Fixing one removes it here. */
const KNOWN_FAILURES: Record<Run, Record<string, string>> = {
  saved: {},
  touched: {},
  fresh: {},
};

interface Written {
  saved: string;
  touched: string;
  fresh: string;
}

const opened = useEditorPage();

async function writeExample(markdown: string): Promise<Written> {
  return opened.page.evaluate(
    async ({ markdown, mark }) => {
      await window.harness.load(markdown);
      const saved = window.harness.save();
      const fresh = window.harness.rewrite();
      const view = window.harness.view();
      if (!view) throw new Error('no editor view');
      // At the end of the last text block of each block that ends in text; from the last block up,
      // so that the positions of the blocks before stay as they are.
      const ends: number[] = [];
      view.state.doc.forEach((block, offset) => {
        let end = -1;
        block.descendants((node, pos) => {
          if (node.isTextblock && node.lastChild?.isText) end = offset + 1 + pos + node.nodeSize - 1;
          return !node.isTextblock;
        });
        if (block.isTextblock && block.lastChild?.isText) end = offset + block.nodeSize - 1;
        if (end >= 0) ends.push(end);
      });
      for (const end of ends.reverse()) view.dispatch(view.state.tr.insertText(mark, end));
      // Saved with the characters, read again and saved without them: each of those blocks is
      // then an edit of the text just written.
      await window.harness.load(window.harness.save());
      const typed: number[] = [];
      view.state.doc.descendants((node, pos) => {
        if (node.isText) for (let at = (node.text ?? '').indexOf(mark); at >= 0; at = (node.text ?? '').indexOf(mark, at + 1)) typed.push(pos + at);
      });
      for (const at of typed.reverse()) view.dispatch(view.state.tr.delete(at, at + mark.length));
      return { saved, fresh, touched: window.harness.save() };
    },
    { markdown, mark: MARK },
  );
}

function differenceOf(input: string, written: string): string | null {
  const before = meaningOf(input);
  const after = meaningOf(written);
  return before.frontMatter !== after.frontMatter ? 'front matter' : firstDifference(before.tree, after.tree);
}

describe('CommonMark and GFM examples', () => {
  it('keep their meaning when saved, when every block is edited and when written afresh', { timeout: 600_000 }, async () => {
    const examples = markdownExamples();
    const failures: Record<Run, Record<string, string>> = { saved: {}, touched: {}, fresh: {} };
    for (const example of examples) {
      expect(example.markdown.includes(MARK), example.id).toBe(false);
      const written = await writeExample(example.markdown);
      const texts: Record<Run, string> = { saved: written.saved, touched: written.touched, fresh: written.fresh };
      for (const run of ['saved', 'touched', 'fresh'] as const) {
        const difference = differenceOf(example.markdown, texts[run]);
        if (difference) failures[run][example.id] = difference;
      }
    }
    const lines = (['saved', 'touched', 'fresh'] as const).map(
      (run) => `${run}: ${examples.length - Object.keys(failures[run]).length} of ${examples.length} keep their meaning`,
    );
    console.log(['CommonMark 0.31.2 and GFM extension examples', ...lines].join('\n'));
    for (const run of ['saved', 'touched', 'fresh'] as const) {
      const unexpected = Object.entries(failures[run]).filter(([id]) => !(id in KNOWN_FAILURES[run]));
      const mended = Object.keys(KNOWN_FAILURES[run]).filter((id) => !(id in failures[run]));
      expect(unexpected, `${run}: examples that lose their meaning`).toEqual([]);
      expect(mended, `${run}: known failures that keep their meaning now (take them off the list)`).toEqual([]);
    }
    expect(opened.errors).toEqual([]);
  });
});
