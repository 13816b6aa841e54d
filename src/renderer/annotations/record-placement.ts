/**
 * Where the records of a document stand after its text changed: each record is looked up in the
 * text of the view it was captured in (the Markdown source, or the rich document's plain text)
 * and gets a placement with a new anchor, section and context taken the way a capture takes
 * them, so that the next change is followed from here.
 */
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { AnnotationAnchor, AnnotationPlacement, AnnotationRecord } from '../../shared/annotation-types';
import { CONTEXT_LENGTH, richPlainText } from './annotation-selection';
import { locatePassages, type PassageLookup } from './passage-finder';
import { richText, sourceSections } from './passage-texts';

export interface PlacementTexts {
  /** The document's Markdown. */
  source: string;
  /** Its rich document, when one can be had; records captured there are skipped without it. */
  rich: ProseNode | null;
  /** The version tags new anchors carry, for each view. */
  sourceVersion: string;
  richVersion: string;
}

function modeOf(record: AnnotationRecord): 'rich' | 'source' {
  return record.anchor?.mode ?? 'rich';
}

function placement(
  record: AnnotationRecord,
  lookup: PassageLookup,
  make: (from: number, to: number) => { section: string; prefix: string; suffix: string; anchor: AnnotationAnchor },
  slice: (from: number, to: number) => string,
): AnnotationPlacement {
  const { id } = record;
  if (lookup.state === 'missing') return { id, state: 'missing', section: record.section, prefix: record.prefix, suffix: record.suffix };
  const place = make(lookup.from, lookup.to);
  if (lookup.state === 'found') return { id, state: 'found', ...place };
  return { id, state: 'changed', ...place, changedText: slice(lookup.from, lookup.to) };
}

function placeInSource(records: readonly AnnotationRecord[], texts: PlacementTexts): AnnotationPlacement[] {
  const text = texts.source;
  const sections = sourceSections(text);
  const lookups = locatePassages(text, records);
  return records.map((record, index) =>
    placement(
      record,
      lookups[index]!,
      (from, to) => ({
        section: sections.at(from),
        prefix: text.slice(Math.max(0, from - CONTEXT_LENGTH), from),
        suffix: text.slice(to, to + CONTEXT_LENGTH),
        anchor: { mode: 'source', from, to, documentVersion: texts.sourceVersion },
      }),
      (from, to) => text.slice(from, to),
    ),
  );
}

function placeInRich(records: readonly AnnotationRecord[], doc: ProseNode, version: string): AnnotationPlacement[] {
  const plain = richText(doc);
  const size = doc.content.size;
  const lookups = locatePassages(plain.text, records);
  return records.map((record, index) =>
    placement(
      record,
      lookups[index]!,
      (start, end) => {
        const from = plain.startPosition(start);
        const to = Math.max(from, plain.endPosition(end));
        return {
          section: plain.section(from),
          prefix: richPlainText(doc, Math.max(0, from - CONTEXT_LENGTH), from),
          suffix: richPlainText(doc, to, Math.min(size, to + CONTEXT_LENGTH)),
          anchor: { mode: 'rich', from, to, documentVersion: version },
        };
      },
      (start, end) => plain.text.slice(start, end),
    ),
  );
}

/** The placements of every record that can be looked up in the texts given. */
export function placeRecords(records: readonly AnnotationRecord[], texts: PlacementTexts): AnnotationPlacement[] {
  const source = records.filter((record) => modeOf(record) === 'source');
  const rich = texts.rich ? records.filter((record) => modeOf(record) === 'rich') : [];
  const placements = placeInSource(source, texts);
  if (texts.rich) placements.push(...placeInRich(rich, texts.rich, texts.richVersion));
  return placements;
}
