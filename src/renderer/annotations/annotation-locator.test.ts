/*
 * Runs the locator against a page whose shown tab is in the source view, with no rich editor
 * behind it. A small fixture joins a real tab list and tab to a fake view whose focus can be
 * switched and whose selections are recorded. The cases follow a passage both ways: from a
 * selection to an anchor with its version tag, and from an anchor back to a selection.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentView } from '../core/document-view';
import type { PageHost } from '../core/page-host';
import { TabList } from '../core/tab-list';
import { createPageTab } from '../core/tab-record';
import { AnnotationLocator, SOURCE_VIEW } from './annotation-locator';
import type { AnnotationRecord } from '../../shared/annotation-types';

/** The source view as the page sees it: its text, its selection, its focus, and what was selected. */
function sourceStandIn(text: string, selection: { start: number; end: number }, focus: { held: boolean }) {
  // Filled by selectText alone, so an empty list means that the locator refused to show the
  // passage.
  const selected: Array<[number, number]> = [];
  const view: DocumentView = {
    id: SOURCE_VIEW,
    show: () => undefined,
    hide: () => undefined,
    text: () => text,
    park: () => undefined,
    replaceText: () => undefined,
    scrollTop: () => 0,
    setScrollTop: () => undefined,
    scrollRange: () => 0,
    focus: () => undefined,
    hasFocus: () => focus.held,
    textSelection: () => selection,
    selectText: (start, end) => void selected.push([start, end]),
  };
  return { view, selected };
}

function pageWith(text: string, selection: { start: number; end: number }) {
  const tabs = new TabList();
  const tab = createPageTab({ id: 'document-1', path: '/docs/plan.md', content: text });
  tab.view = SOURCE_VIEW;
  tabs.add(tab);
  tabs.activeId = tab.id;
  const focus = { held: true };
  const source = sourceStandIn(text, selection, focus);
  // Only tabs and views exist here, hence the cast: a path that reached for page.editor would
  // throw.
  const page = { tabs, views: new Map([[SOURCE_VIEW, source.view]]) } as unknown as PageHost;
  return { page, tab, focus, selected: source.selected, locator: new AnnotationLocator(page) };
}

const TEXT = '# 计划\n\nAlpha beta gamma.\n';

describe('the source view', () => {
  it('captures the selection with a source anchor carrying the version tag of the view', () => {
    const start = TEXT.indexOf('beta');
    // "beta" starts at 12 (four characters of heading, two line breaks, "Alpha" and a space), so
    // the anchor runs from 12 to 16.
    const { locator, focus } = pageWith(TEXT, { start, end: start + 4 });
    // A field keeps its selection when the focus leaves it (for the panel's own field, say).
    focus.held = false;
    expect(locator.capture()).toBeNull();
    focus.held = true;
    const selection = locator.capture();
    expect(selection).toMatchObject({ quote: 'beta', section: '计划', prefix: '# 计划\n\nAlpha ', suffix: ' gamma.\n' });
    // The 0 in the tag is the tab's revision and the last part names the view, so an edit or a
    // switch of view changes the tag.
    expect(selection?.anchor).toEqual({ mode: 'source', from: start, to: start + 4, documentVersion: `${locator.session}:document-1:0:source` });
    expect(locator.context()).toEqual({ id: 'document-1', path: '/docs/plan.md', documentVersion: `${locator.session}:document-1:0:source` });
  });

  it('selects a located passage only while the tag and the text still match', () => {
    const start = TEXT.indexOf('beta');
    // Start and end are equal here, an empty selection, which capture turns down even though the
    // field has the focus.
    const { locator, tab, selected } = pageWith(TEXT, { start, end: start });
    expect(locator.capture()).toBeNull();
    const anchor = { mode: 'source' as const, from: start, to: start + 4, documentVersion: locator.version() };
    const base = { id: 'a', number: 1, quote: 'beta', section: '计划', prefix: '', suffix: '', text: 't', version: 1, createdAt: 0, updatedAt: 0, copiedAt: null };
    // Each refused record breaks one condition: the quoted text, the anchor's mode, the view named
    // in the tag, or having an anchor at all.
    const cases: Array<{ record: AnnotationRecord; selects: boolean }> = [
      { record: { ...base, anchor }, selects: true },
      { record: { ...base, quote: 'beta!', anchor }, selects: false },
      { record: { ...base, anchor: { ...anchor, mode: 'rich' } }, selects: false },
      { record: { ...base, anchor: { ...anchor, documentVersion: `${locator.session}:document-1:0:rich` } }, selects: false },
      { record: base, selects: false },
    ];
    for (const { record, selects } of cases) {
      selected.length = 0;
      locator.highlight(record);
      expect(selected).toEqual(selects ? [[start, start + 4]] : []);
    }
    // The text still reads "beta" at 12 to 16, yet the tag now carries revision 1, and that alone
    // is enough to refuse.
    tab.revision += 1;
    locator.highlight(cases[0]!.record);
    expect(selected).toEqual([]);
  });
});
