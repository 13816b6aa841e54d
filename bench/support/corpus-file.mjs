// The corpus's Markdown file whose size is nearest to a wanted size, for benchmarks that measure a
// document of about that size.
import fs from 'node:fs';
import path from 'node:path';

export function corpusFileNear(corpus, wanted) {
  const files = [];
  const visit = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (/\.(md|markdown)$/i.test(entry.name)) files.push({ path: full, size: fs.statSync(full).size });
    }
  };
  visit(corpus);
  files.sort((a, b) => Math.abs(a.size - wanted) - Math.abs(b.size - wanted));
  if (!files[0]) throw new Error(`no Markdown files in ${corpus}`);
  return files[0];
}
