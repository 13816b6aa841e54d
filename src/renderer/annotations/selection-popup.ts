/**
 * The floating "添加批注" button beside a body selection and the document's context menu with
 * its one item. Both remember the selection they were offered for, so a click that moves the
 * selection still adds the passage the user saw.
 */
import type { AnnotationSelection } from '../../shared/annotation-types';
import { COPY_TOOLTIP } from './panel-view';
import { button, element, icon } from './panel-dom';
import { setHidden } from '../core/dom';

export const ADD_LABEL = '添加批注';

export interface PopupHost {
  /** The body selection and whether it is in the source view, or null. */
  capture(): { selection: AnnotationSelection; source: boolean } | null;
  /** The element the document is shown in (events outside it are not the body's). */
  documentArea(): HTMLElement;
  /** True while the side panels are being resized. */
  resizing(): boolean;
  /** The selection was offered: remember it. */
  offer(selection: AnnotationSelection | null): void;
  add(): void;
}

export interface Placement {
  top: number;
  left: number;
}

/** Keeps a popup inside the window below the title bar. */
export function clampPlacement(place: Placement, width: number, height: number, rightRoom: number): Placement {
  return {
    top: Math.min(Math.max(place.top, 76), height - 48),
    left: Math.min(Math.max(place.left, 8), width - rightRoom),
  };
}

export class SelectionPopup {
  readonly floating: HTMLButtonElement;
  readonly menu: HTMLElement;
  private frame = 0;
  private lastMouse: MouseEvent | null = null;

  constructor(private readonly host: PopupHost) {
    this.floating = button('', 'annotation-floating', { title: COPY_TOOLTIP, 'aria-label': ADD_LABEL }, true);
    this.floating.append(icon('annotation'), element('span', '', {}, ADD_LABEL));
    this.floating.hidden = true;
    this.floating.addEventListener('click', () => host.add());
    this.menu = element('div', 'annotation-context-menu', { role: 'menu', 'aria-label': ADD_LABEL });
    const item = button('', 'annotation-menu-item', { role: 'menuitem', title: COPY_TOOLTIP }, true);
    item.append(icon('annotation'), document.createTextNode(ADD_LABEL));
    item.addEventListener('click', () => {
      this.hide();
      host.add();
    });
    this.menu.append(item);
    this.menu.hidden = true;
    document.body.append(this.floating, this.menu);
    this.listen();
  }

  private listen(): void {
    const area = () => this.host.documentArea();
    document.addEventListener('selectionchange', () => this.schedule(null));
    document.addEventListener('mouseup', (event) => {
      if (area().contains(event.target as Node)) this.schedule(event);
    });
    document.addEventListener('keyup', (event) => {
      if (area().contains(event.target as Node)) this.schedule(null);
    });
    document.addEventListener('select', (event) => {
      if (area().contains(event.target as Node)) this.schedule(null);
    }, true);
    document.addEventListener('contextmenu', (event) => this.onContextMenu(event));
    document.addEventListener('scroll', () => this.hide(), true);
    window.addEventListener('resize', () => this.hide());
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.hide();
    });
    document.addEventListener('mousedown', (event) => {
      if (!this.menu.hidden && !this.menu.contains(event.target as Node)) this.menu.hidden = true;
    });
  }

  /** Selection events come in bursts; one look per frame is enough. */
  private schedule(event: MouseEvent | null): void {
    if (event) this.lastMouse = event;
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const mouse = this.lastMouse;
      this.lastMouse = null;
      this.update(mouse);
    });
  }

  private update(mouse: MouseEvent | null): void {
    // The right click's own mouse-up comes after the context menu opened: the menu offers the passage.
    if (this.host.resizing() || !this.menu.hidden) {
      setHidden(this.floating, true);
      return;
    }
    // A collapsed selection in the rich view is the common case while typing: no capture then.
    const selection = window.getSelection();
    const active = document.activeElement;
    const inText = active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement;
    if (!inText && (!selection || selection.isCollapsed)) {
      this.hideFloating();
      return;
    }
    const captured = this.host.capture();
    if (!captured) {
      this.hideFloating();
      return;
    }
    this.host.offer(captured.selection);
    const place = captured.source ? this.sourcePlace(mouse) : this.richPlace();
    if (!place) return;
    const clamped = clampPlacement(place, window.innerWidth, window.innerHeight, 112);
    this.floating.style.top = `${clamped.top}px`;
    this.floating.style.left = `${clamped.left}px`;
    this.floating.hidden = false;
  }

  private richPlace(): Placement | null {
    const selection = window.getSelection();
    if (!selection || selection.rangeCount === 0) return null;
    const box = selection.getRangeAt(0).getBoundingClientRect();
    return { top: box.bottom + 6, left: box.left };
  }

  private sourcePlace(mouse: MouseEvent | null): Placement {
    if (mouse) return { top: mouse.clientY + 7, left: mouse.clientX };
    // The source text's surface holds its selection in the page, as the rich view does, where laid out.
    const shown = this.richPlace();
    if (shown && shown.top > 6) return shown;
    const field = document.activeElement instanceof HTMLElement ? document.activeElement : this.host.documentArea();
    const box = field.getBoundingClientRect();
    return { top: box.bottom + 7, left: Math.max(box.left, box.right - 90) };
  }

  private onContextMenu(event: MouseEvent): void {
    if (!this.host.documentArea().contains(event.target as Node)) return;
    const captured = this.host.capture();
    if (!captured) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    this.floating.hidden = true;
    this.host.offer(captured.selection);
    const place = clampPlacement({ top: event.clientY, left: event.clientX }, window.innerWidth, window.innerHeight, 142);
    this.menu.style.top = `${place.top}px`;
    this.menu.style.left = `${place.left}px`;
    this.menu.hidden = false;
  }

  /** Whether the button or the menu still offers the remembered selection. */
  get offering(): boolean {
    return !this.floating.hidden || !this.menu.hidden;
  }

  private hideFloating(): void {
    setHidden(this.floating, true);
    if (this.menu.hidden) this.host.offer(null);
  }

  hide(): void {
    setHidden(this.floating, true);
    setHidden(this.menu, true);
  }
}
