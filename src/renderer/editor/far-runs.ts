/**
 * Runs of far blocks as one element: the browser lays out, pre-paints and anchors the scroll over
 * every top-level element on each change, so thousands of stand-ins cost every frame time in
 * proportion to the document. Consecutive stand-ins form a run whose first element carries the
 * height of the whole run; the others are taken out of layout (`display: none`) while staying in
 * the document, so positions, selection and the view's own bookkeeping are unchanged.
 *
 * A hidden stand-in's place is known from its run: the run's top plus the heights before it.
 * Whatever needs a block's place on screen asks here, or has the block shown on its own first.
 */

export const FAR_HIDDEN_CLASS = 'tolmar-far-hidden';

/** One stand-in as the runs see it. */
export interface RunMember {
  readonly dom: HTMLElement;
  /** The stand-in's estimated height in pixels. */
  height: number;
  /** Stays an element of its own (headings, for outline jumps; blocks asked for their place). */
  alone: boolean;
  run: Run | null;
  /** Index within `run`. */
  index: number;
  hidden: boolean;
  /** The height last given to the element, to write only changes. */
  shown: number;
}

export interface Run {
  members: RunMember[];
  /** The top of each member relative to the run's top. */
  offsets: number[];
}

export interface Box {
  top: number;
  bottom: number;
}

function show(member: RunMember, height: number): void {
  if (member.hidden) {
    member.hidden = false;
    member.dom.classList.remove(FAR_HIDDEN_CLASS);
  }
  if (member.shown !== height) {
    member.shown = height;
    member.dom.style.height = `${height}px`;
  }
}

function hide(member: RunMember): void {
  if (member.hidden) return;
  member.hidden = true;
  member.dom.classList.add(FAR_HIDDEN_CLASS);
}

function settle(members: RunMember[]): void {
  if (members.length === 1) {
    const only = members[0] as RunMember;
    only.run = null;
    only.index = 0;
    show(only, only.height);
    return;
  }
  const offsets: number[] = [];
  let total = 0;
  for (const member of members) {
    offsets.push(total);
    total += member.height;
  }
  const run: Run = { members, offsets };
  members.forEach((member, index) => {
    member.run = run;
    member.index = index;
    if (index === 0) show(member, total);
    else hide(member);
  });
}

/**
 * Groups the stand-ins among `children` (the view's top-level elements, in order) into runs of
 * consecutive ones; any other element, or a stand-in that stays alone, ends a run.
 */
export function arrangeRuns(children: HTMLCollection, members: ReadonlyMap<Element, RunMember>): void {
  let current: RunMember[] = [];
  const flush = () => {
    if (current.length) settle(current);
    current = [];
  };
  for (let index = 0; index < children.length; index += 1) {
    const member = members.get(children[index] as Element);
    if (!member) {
      flush();
      continue;
    }
    if (member.alone) {
      flush();
      settle([member]);
      continue;
    }
    current.push(member);
  }
  flush();
}

/** The place on screen of a stand-in's own block: within its run, or its element's. */
export function memberBox(member: RunMember): Box {
  if (!member.run) {
    const rect = member.dom.getBoundingClientRect();
    return { top: rect.top, bottom: rect.bottom };
  }
  const head = member.run.members[0] as RunMember;
  const top = head.dom.getBoundingClientRect().top + (member.run.offsets[member.index] ?? 0);
  return { top, bottom: top + member.height };
}

/** Whether the member's element does not show its own block alone (hidden, or carrying a run). */
export function inRun(member: RunMember): boolean {
  return member.run !== null;
}
