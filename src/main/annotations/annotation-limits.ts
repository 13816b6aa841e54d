/**
 * Size limits of annotation values and of the annotation file. They live apart from the store so
 * that the validators can use them without importing the store; the store module re-exports them.
 */

/** Longest string field, in UTF-16 code units, unless a field has a smaller limit. */
export const MAX_TEXT = 2_000_000;
/** Records per snapshot, per restore command, references per copy marking. */
export const MAX_RECORDS = 10_000;
/** Largest annotation file, in UTF-8 bytes (64 MiB). */
export const MAX_FILE_BYTES = 67_108_864;
/** Longest record identifier (`id`, `editingId`, reference `id`). */
export const MAX_IDENTIFIER_LENGTH = 128;
/** Longest annotation key. */
export const MAX_DOCUMENT_KEY_LENGTH = 32_768;
/** Longest anchor version tag. */
export const MAX_DOCUMENT_VERSION_LENGTH = 4096;
/** Largest integer a stored value may hold (2^53 − 1). */
export const MAX_INTEGER = Number.MAX_SAFE_INTEGER;
