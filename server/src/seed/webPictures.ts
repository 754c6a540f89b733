// Fixed pictures the client takes from the web site host: the filter panel's body-type icons and
// the user center's default avatar. Their names are part of the client, so they are kept as
// drawn PNG files (server/scripts/drawWebPictures.ts) and copied under /static/img/ at start.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { BODY_TYPES, DEFAULT_AVATAR } from '@licheng/contract';
import { REPO_ROOT } from '../config.ts';
import type { Pictures } from './pictures.ts';

// from the repository's root: the compiled server runs from server/dist/
export const webPicturesDir = join(REPO_ROOT, 'server', 'assets', 'img');

/** File names under /static/img/, with the body type each icon draws. */
export const WEB_PICTURES = {
  bodyTypes: Object.fromEntries(BODY_TYPES.map((t) => [t.name, basename(t.icon)])) as Record<string, string>,
  avatar: basename(DEFAULT_AVATAR),
};

/** The pictures under /static/img/, from the repository's files. */
export function webPictures(): Pictures {
  const files: Pictures = new Map();
  for (const file of [...Object.values(WEB_PICTURES.bodyTypes), WEB_PICTURES.avatar]) {
    const from = join(webPicturesDir, file);
    if (existsSync(from)) files.set(`img/${file}`, readFileSync(from));
  }
  return files;
}
