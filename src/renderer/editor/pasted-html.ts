/**
 * Pasted HTML made ready for the editor's HTML reading rules: sanitised first (nothing in it may
 * run code or load active content), then the wrappers of online word processors and table
 * wrappers taken off, and tables given the header row every table of the document has.
 */
import { sanitizeHtml } from './sanitize-html';

/** Cells of a row, counted with their spans. */
function columnCount(row: HTMLTableRowElement): number {
  let count = 0;
  for (const cell of row.cells) count += Math.max(1, cell.colSpan);
  return count;
}

function renameCells(row: HTMLTableRowElement, tag: 'th'): void {
  for (const cell of [...row.cells]) {
    if (cell.localName === tag) continue;
    const header = document.createElement(tag);
    for (const attribute of [...cell.attributes]) header.setAttribute(attribute.name, attribute.value);
    header.append(...cell.childNodes);
    cell.replaceWith(header);
  }
}

function addHeaderRow(table: HTMLTableElement): void {
  const rows = [...table.rows];
  if (rows.length === 0 || table.querySelector('th')) return;
  if (rows.length >= 3) {
    renameCells(rows[0]!, 'th');
    return;
  }
  const header = document.createElement('tr');
  const columns = Math.max(...rows.map(columnCount));
  for (let index = 0; index < columns; index += 1) header.append(document.createElement('th'));
  rows[0]!.before(header);
}

function isBlank(element: Element): boolean {
  return (element.textContent ?? '').trim() === '' && !element.querySelector('img');
}

/** Wrappers (a div around a table, say) that hold nothing but one table. */
function reduceTableWrappers(root: Element): void {
  for (const table of [...root.querySelectorAll('table')]) {
    let wrapper = table.parentElement;
    while (wrapper && wrapper !== root && /^(div|section|article|span|figure|center)$/.test(wrapper.localName)) {
      const others = [...wrapper.childNodes].filter((node) => node !== table && (node.nodeType !== Node.TEXT_NODE || node.textContent!.trim() !== ''));
      if (others.length > 0) break;
      wrapper.replaceWith(table);
      wrapper = table.parentElement;
    }
  }
}

export function preparePastedHtml(html: string): string {
  // Rows copied out of a table arrive without it; the HTML parser would drop them bare.
  const source = /<tr[\s>]/i.test(html) && !/<table[\s>]/i.test(html) ? `<table>${html}</table>` : html;
  const root = document.createElement('div');
  root.append(sanitizeHtml(source));
  for (const wrapper of [...root.querySelectorAll('b[id^="docs-internal-guid"]')]) wrapper.replaceWith(...wrapper.childNodes);
  reduceTableWrappers(root);
  for (const table of root.querySelectorAll('table')) {
    addHeaderRow(table);
    const before = table.previousElementSibling;
    if (before?.localName === 'p' && isBlank(before)) before.remove();
  }
  return root.innerHTML;
}
