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

/** Whether `next` follows `member` directly among the view's top-level elements. */
function follows(member: RunMember, next: RunMember): boolean {
  return member.dom.nextElementSibling === next.dom;
}

/**
 * Settles `members` (in the order of their elements) as runs of those that follow each other.
 * `together`, where given, tells without asking the page that two members still follow each other.
 */
function group(members: RunMember[], together?: (member: RunMember, next: RunMember) => boolean): void {
  let current: RunMember[] = [];
  const flush = () => {
    if (current.length) settle(current);
    current = [];
  };
  for (const member of members) {
    if (member.alone) {
      flush();
      settle([member]);
      continue;
    }
    const last = current[current.length - 1];
    if (last && !together?.(last, member) && !follows(last, member)) flush();
    current.push(member);
  }
  flush();
}

/**
 * The runs of one view, arranged again only where stand-ins came, went, changed height or were
 * asked to stand alone: walking every top-level element after each update would cost each frame
 * time in proportion to the document again.
 */
export class Runs {
  private readonly touched = new Set<Run>();
  /** The members of touched runs that went, changed height or are to stand alone. */
  private readonly changes = new Set<RunMember>();
  private loose: RunMember[] = [];

  constructor(private readonly memberOf: (element: Element) => RunMember | undefined) {}

  private readonly alive = (member: RunMember): boolean => member.dom.isConnected && this.memberOf(member.dom) === member;

  /** A stand-in made by the view (they are made in the order of the document). */
  added(member: RunMember): void {
    this.loose.push(member);
  }

  /** A stand-in that went, changed height or is to stand alone. */
  changed(member: RunMember): void {
    if (!member.run) return;
    this.touched.add(member.run);
    this.changes.add(member);
  }

  get pending(): boolean {
    return this.touched.size > 0 || this.loose.length > 0;
  }

  arrange(): void {
    // A run's other members are where they were, next to each other: asking the page about each
    // of a run of thousands cost a frame milliseconds.
    const { changes } = this;
    for (const run of this.touched) {
      const { members } = run;
      const kept = members.filter((member) => !changes.has(member) || this.alive(member));
      group(kept, (member, next) => !changes.has(member) && !changes.has(next) && member.run === run && next.run === run && members[member.index + 1] === next);
    }
    this.touched.clear();
    changes.clear();
    const loose = this.loose.filter(this.alive);
    this.loose = [];
    if (!loose.length) return;
    // New stand-ins join the stand-ins next to them (a long text arrives at its end; real blocks
    // far from the view turn back into stand-ins between runs).
    const members: RunMember[] = [];
    const taken = new Set<RunMember>();
    const take = (member: RunMember) => {
      if (taken.has(member)) return;
      taken.add(member);
      members.push(member);
    };
    const beside = (element: Element | null): RunMember[] => {
      const member = element ? this.memberOf(element) : undefined;
      if (!member || member.alone || !this.alive(member)) return [];
      // The runs touched are arranged again above, so every member of a run is alive.
      return member.run ? member.run.members : [member];
    };
    for (const member of loose) {
      beside(member.dom.previousElementSibling).forEach(take);
      take(member);
      beside(member.dom.nextElementSibling).forEach(take);
    }
    const newcomers = new Set(loose);
    group(members, (member, next) => !newcomers.has(member) && !newcomers.has(next) && member.run !== null && member.run === next.run && member.run.members[member.index + 1] === next);
  }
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
