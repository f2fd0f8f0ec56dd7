import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Copies `source` into `target` and replaces its words with `count` generated ones over its categories. */
export function generatePack(source: string, target: string, count: number): void {
  cpSync(source, target, { recursive: true });
  const categories = (JSON.parse(readFileSync(join(source, 'categories.json'), 'utf8')) as { name: string }[]).map(
    (c) => c.name,
  );
  // Every address must name a file of the pack, so the existing media are reused.
  const images = readdirSync(join(source, 'media', 'images')).map((f) => `media/images/${f}`);
  const sounds = readdirSync(join(source, 'media', 'sounds')).map((f) => `media/sounds/${f}`);
  if (!categories.length || !images.length || !sounds.length) throw new Error(`${source} lacks categories or media`);
  const words = Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(5, '0');
    return {
      word: `word-${n}`,
      category: categories[i % categories.length],
      image: images[i % images.length],
      title: [{ code: 'fr', text: `mot ${n}`, sound: sounds[i % sounds.length] }],
    };
  });
  writeFileSync(join(target, 'words.json'), JSON.stringify(words, null, 1));
}
