import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import decodeJpeg, { init as initJpegDecoder } from '@jsquash/jpeg/decode.js';
import encodeJpeg, { init as initJpegEncoder } from '@jsquash/jpeg/encode.js';
import decodePng, { init as initPngDecoder } from '@jsquash/png/decode.js';
import encodePng, { init as initPngEncoder } from '@jsquash/png/encode.js';
import decodeWebp, { init as initWebpDecoder } from '@jsquash/webp/decode.js';
import encodeWebp, { init as initWebpEncoder } from '@jsquash/webp/encode.js';
import type { Raster } from './resize.ts';

/**
 * JPEG, PNG and WebP through the codecs of the @jsquash packages (WebAssembly shipped inside the
 * npm packages). Their loaders fetch the .wasm files by URL, which Node cannot do for files:
 * each module is compiled from its file here and handed to the codec's init once.
 */
export const codecFormats = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type CodecFormat = (typeof codecFormats)[number];

export const isCodecFormat = (f: string): f is CodecFormat => (codecFormats as readonly string[]).includes(f);

const require = createRequire(import.meta.url);

function wasm(pkg: string, file: string): WebAssembly.Module {
  return new WebAssembly.Module(readFileSync(join(dirname(require.resolve(`${pkg}/package.json`)), file)));
}

// The packages' typings name only the options argument of init; the code also takes the module first.
type Init = (module: WebAssembly.Module, options?: object) => Promise<unknown>;
const asInit = (f: unknown) => f as Init;
/** The decoders' complaints about broken files would go to standard error; a broken file is only refused. */
const quiet = { print: () => {}, printErr: () => {} };

let ready: Promise<void> | undefined;

function load(): Promise<void> {
  ready ??= Promise.all([
    asInit(initJpegDecoder)(wasm('@jsquash/jpeg', 'codec/dec/mozjpeg_dec.wasm'), quiet),
    asInit(initJpegEncoder)(wasm('@jsquash/jpeg', 'codec/enc/mozjpeg_enc.wasm'), quiet),
    asInit(initPngDecoder)(wasm('@jsquash/png', 'codec/pkg/squoosh_png_bg.wasm')),
    asInit(initPngEncoder)(wasm('@jsquash/png', 'codec/pkg/squoosh_png_bg.wasm')),
    asInit(initWebpDecoder)(wasm('@jsquash/webp', 'codec/dec/webp_dec.wasm'), quiet),
    // Node has WebAssembly SIMD, for which the encoder's loader picks its SIMD build.
    asInit(initWebpEncoder)(wasm('@jsquash/webp', 'codec/enc/webp_enc_simd.wasm'), quiet),
  ]).then(() => undefined);
  return ready;
}

function arrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

export async function decodeImage(format: CodecFormat, bytes: Uint8Array): Promise<Raster> {
  await load();
  const buffer = arrayBuffer(bytes);
  const image = format === 'image/jpeg' ? await decodeJpeg(buffer) : format === 'image/png' ? await decodePng(buffer) : await decodeWebp(buffer);
  return { data: image.data, width: image.width, height: image.height };
}

/** `quality` (0 to 100) applies to the lossy formats. */
export async function encodeImage(format: CodecFormat, raster: Raster, quality = 80): Promise<Uint8Array> {
  await load();
  // The encoders read only the pixels and the size of the ImageData they are typed for.
  const image = { ...raster, colorSpace: 'srgb' } as ImageData;
  const out =
    format === 'image/jpeg'
      ? await encodeJpeg(image, { quality })
      : format === 'image/png'
        ? await encodePng(image)
        : await encodeWebp(image, { quality });
  return new Uint8Array(out);
}
