/**
 * Marks of an external change over the source text field: a tinted band with a bar at its left
 * edge over the lines the change inserted or changed, a dashed line where it only deleted some.
 * A text area can hold no marks of its own, so they are drawn on a layer laid over it that
 * scrolls with it; where wrapped lines fall is measured once on an off-screen copy of the field.
 */
import type { LineChange } from './line-changes';

const COPIED_STYLES = [
  'boxSizing', 'paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft', 'borderTopWidth', 'borderRightWidth',
  'borderBottomWidth', 'borderLeftWidth', 'fontFamily', 'fontSize', 'fontWeight', 'lineHeight', 'letterSpacing', 'tabSize',
  'wordBreak', 'overflowWrap',
] as const;

interface Band {
  top: number;
  height: number;
}

/** The top of each wanted line (and the text's full height), laid out as the field lays them out. */
function measureLines(field: HTMLTextAreaElement, lines: readonly string[], wanted: ReadonlySet<number>): { tops: Map<number, number>; height: number } {
  const style = getComputedStyle(field);
  const copy = document.createElement('div');
  for (const name of COPIED_STYLES) copy.style[name] = style[name];
  copy.style.position = 'absolute';
  copy.style.visibility = 'hidden';
  copy.style.top = '0';
  copy.style.left = '-10000px';
  copy.style.whiteSpace = 'pre-wrap';
  copy.style.width = `${field.clientWidth}px`;
  const markers = new Map<number, HTMLElement>();
  let run: string[] = [];
  const flush = () => {
    if (run.length) copy.append(document.createTextNode(run.join('\n')));
    run = [];
  };
  lines.forEach((line, index) => {
    if (wanted.has(index)) {
      if (index > 0) run.push('');
      flush();
      const marker = document.createElement('span');
      // At the top of its line box, not of the text's inline box within it.
      marker.style.display = 'inline-block';
      marker.style.verticalAlign = 'top';
      markers.set(index, marker);
      copy.append(marker);
      run.push(line);
      return;
    }
    run.push(line);
  });
  flush();
  document.body.append(copy);
  const tops = new Map<number, number>();
  for (const [index, marker] of markers) tops.set(index, marker.offsetTop);
  const height = copy.scrollHeight - parseFloat(style.paddingBottom);
  copy.remove();
  return { tops, height };
}

export class SourceMarks {
  private readonly layer: HTMLElement;
  private readonly content: HTMLElement;
  private changes: readonly LineChange[] = [];
  private bands: Band[] = [];
  private readonly onScroll = () => this.follow();

  constructor(private readonly field: HTMLTextAreaElement) {
    this.layer = document.createElement('div');
    this.layer.className = 'source-change-layer';
    this.layer.setAttribute('aria-hidden', 'true');
    this.content = document.createElement('div');
    this.content.className = 'source-change-content';
    this.layer.append(this.content);
    this.layer.hidden = true;
    document.body.append(this.layer);
    field.addEventListener('scroll', this.onScroll);
    window.addEventListener('resize', () => {
      if (this.changes.length) this.show(this.changes);
    });
  }

  /** The changes marked now, in text order. */
  shown(): readonly LineChange[] {
    return this.changes;
  }

  /** Marks these changes of the field's current text. */
  show(changes: readonly LineChange[]): void {
    this.changes = changes;
    this.content.replaceChildren();
    this.bands = [];
    if (changes.length === 0 || this.field.hidden || this.field.offsetParent === null) {
      this.layer.hidden = true;
      return;
    }
    const lines = this.field.value.split('\n');
    const wanted = new Set<number>();
    for (const change of changes) {
      wanted.add(change.from);
      if (change.to < lines.length) wanted.add(change.to);
    }
    const { tops, height } = measureLines(this.field, lines, wanted);
    // Beside the text, as in the rich view, not at the field's edges.
    const style = getComputedStyle(this.field);
    const left = `${Math.max(0, parseFloat(style.paddingLeft) - 14)}px`;
    const right = `${Math.max(0, parseFloat(style.paddingRight) - 14)}px`;
    for (const change of changes) {
      const top = tops.get(change.from) ?? height;
      const bottom = change.to < lines.length ? (tops.get(change.to) ?? height) : height;
      const band = document.createElement('div');
      band.className = change.from === change.to ? 'source-deleted-lines' : 'source-changed-lines';
      band.style.top = `${top}px`;
      band.style.left = left;
      band.style.right = right;
      if (change.from !== change.to) band.style.height = `${Math.max(0, bottom - top)}px`;
      this.bands.push({ top, height: bottom - top });
      this.content.append(band);
    }
    this.layer.hidden = false;
    this.follow();
  }

  clear(): void {
    if (this.changes.length === 0 && this.layer.hidden) return;
    this.show([]);
  }

  /** Scrolls the field so that change `index` shows a third of the way down. */
  reveal(index: number): void {
    const band = this.bands[index];
    if (!band) return;
    this.field.scrollTop = Math.max(0, band.top - this.field.clientHeight / 3);
    this.follow();
  }

  /** Lays the layer over the field's box and moves the marks with its scroll. */
  private follow(): void {
    if (this.layer.hidden) return;
    const box = this.field.getBoundingClientRect();
    const style = this.layer.style;
    style.top = `${box.top}px`;
    style.left = `${box.left}px`;
    style.width = `${this.field.clientWidth}px`;
    style.height = `${this.field.clientHeight}px`;
    this.content.style.transform = `translateY(${-this.field.scrollTop}px)`;
  }
}
