import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { StickerPack } from '../chat/stickers/sticker_pack.ts';

// Node has no asset server: the app's bundled assets are read from the public folder instead.
StickerPack.setSourceForTests((path) => readFile(join(import.meta.dirname, '../../public', path), 'utf8'));
