/*
 * Covers the way of a received file from its label to the disk: icon and colours, audio detection,
 * size text, a name fit for the file system, then saving and opening. The first groups call pure
 * functions with tables of cases. The last one swaps the files port for an in-memory one, which
 * has to be installed before saveAndOpen runs because the port is looked up on each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileStyle, fileSubtitle, fmtSize, isAudioFile, FileIcon } from '../chat/bubbles/file_style.ts';
import { MemoryFiles, setFilesPortForTests } from '../platform/files.ts';
import { safeFileName } from '../platform/safe_file_name.ts';
import { saveAndOpen } from './save_and_open.ts';

const bytes = (s: string): Uint8Array => new TextEncoder().encode(s);
/**
 * Counts encoded bytes, since the 200 limit is in bytes and String.length would count UTF-16
 * units.
 */
const utf8 = (s: string): number => new TextEncoder().encode(s).length;

describe('fileStyle', () => {
  it.each([
    ['report.pdf', null, FileIcon.pdf, [0xffff7a7a, 0xffe5484d]],
    ['REPORT.PDF', null, FileIcon.pdf, [0xffff7a7a, 0xffe5484d]],
    ['notes.md', null, FileIcon.text, [0xff7cb8ff, 0xff3d7bff]],
    ['a.docx', null, FileIcon.text, [0xff7cb8ff, 0xff3d7bff]],
    ['sheet.csv', null, FileIcon.table, [0xff6be0a6, 0xff1da761]],
    ['deck.key', null, FileIcon.slides, [0xffffb86b, 0xffff7a1c]],
    ['x.tar.gz', null, FileIcon.archive, [0xffc6a8ff, 0xff8e5bff]],
    ['song.flac', null, FileIcon.audio, [0xffff9fc8, 0xffff4d8d]],
    ['noext', 'audio/mpeg', FileIcon.audio, [0xffff9fc8, 0xffff4d8d]],
    ['app.apk', null, FileIcon.android, [0xff9be37a, 0xff3dbb4e]],
    ['noext', null, FileIcon.file, [0xff9aa7ff, 0xffe85d3f]],
    ['photo.heic', 'image/heic', FileIcon.file, [0xff9aa7ff, 0xffe85d3f]],
    // The extension wins over an audio mime type: first match.
    ['talk.pdf', 'audio/ogg', FileIcon.pdf, [0xffff7a7a, 0xffe5484d]],
  ])('%s (%s) → %s', (name, mime, icon, colors) => {
    expect(fileStyle(name, mime)).toEqual({ icon, colors });
  });
});

describe('isAudioFile', () => {
  // Type, mime type or extension is enough alone, and the extension's case does not matter. A bare
  // 'mp3' has no dot, so it is a name without an extension.
  it.each([
    ['a.bin', null, 'm.audio', true],
    ['a.bin', 'audio/wav', 'm.file', true],
    ['tune.MP3', null, 'm.file', true],
    ['v.opus', null, 'm.file', true],
    ['a.pdf', 'application/pdf', 'm.file', false],
    ['mp3', null, 'm.file', false],
  ])('%s %s %s → %s', (name, mime, type, want) => {
    expect(isAudioFile(name, mime, type)).toBe(want);
  });
});

describe('fmtSize and the subtitle', () => {
  // The unit is chosen before rounding: 1,048,575 is one byte short of a megabyte, so it stays in
  // KB and rounds up to 1024. Null, zero and negative sizes give an empty text.
  it.each([
    [null, ''],
    [0, ''],
    [-5, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_400_000, '5.1 MB'],
  ])('%s → "%s"', (n, want) => {
    expect(fmtSize(n)).toBe(want);
  });

  // The separator appears only when both parts exist; a missing size or extension leaves the other
  // part alone.
  it.each([
    ['Report.PDF', 2048, '2 KB · PDF'],
    ['README', 300, '300 B'],
    ['README', null, ''],
    ['a.zip', null, 'ZIP'],
  ])('%s, %s → "%s"', (name, size, want) => {
    expect(fileSubtitle(name, size)).toBe(want);
  });
});

describe('safeFileName', () => {
  // Each forbidden character becomes one underscore, so '../../etc/passwd' keeps its dots but
  // loses its slashes and remains a single path component. Names that are empty or consist of one
  // or two dots cannot name a file and become 'file'.
  it.each([
    ['Q3: sales/costs.pdf', 'Q3_ sales_costs.pdf'],
    ['a\\b*c?d"e<f>g|h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['line\nbreak\u0000\u007f.txt', 'line_break__.txt'],
    ['', 'file'],
    ['.', 'file'],
    ['..', 'file'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['گزارش.pdf', 'گزارش.pdf'],
  ])('%j → %j', (name, want) => {
    expect(safeFileName(name)).toBe(want);
  });

  it('cuts a long name to 200 bytes at a character boundary and keeps the extension', () => {
    const persian = `${'گ'.repeat(150)}.pdf`; // 2 bytes a letter
    const out = safeFileName(persian);
    expect(utf8(out)).toBeLessThanOrEqual(200);
    expect(out.endsWith('.pdf')).toBe(true);
    // '.pdf' takes 4 of the 200 bytes, and the remaining 196 hold 98 letters of 2 bytes.
    expect(out).toBe(`${'گ'.repeat(98)}.pdf`);
    const emoji = safeFileName(`${'😀'.repeat(80)}.txt`); // 4 bytes a character
    expect(utf8(emoji)).toBeLessThanOrEqual(200);
    // 196 / 4 = 49 whole characters, with no surrogate pair split.
    expect(emoji).toBe(`${'😀'.repeat(49)}.txt`);
    expect(safeFileName('a'.repeat(300))).toBe('a'.repeat(200));
  });
});

describe('saveAndOpen', () => {
  // The port is shared module state, so it is put back after each case.
  afterEach(() => setFilesPortForTests(null));

  it('saves under the cleaned name in the documents folder and opens with the type', async () => {
    const files = new MemoryFiles();
    setFilesPortForTests(files);
    expect(await saveAndOpen(bytes('x'), 'Q3: plan/final.pdf', 'application/pdf')).toBe(true);
    expect([...files.files.keys()]).toEqual(['/documents/Q3_ plan_final.pdf']);
    expect(files.opened).toEqual([{ path: '/documents/Q3_ plan_final.pdf', mimeType: 'application/pdf' }]);
  });

  it('overwrites a file of the same name', async () => {
    const files = new MemoryFiles();
    setFilesPortForTests(files);
    await saveAndOpen(bytes('first'), 'a.txt', null);
    await saveAndOpen(bytes('second'), 'a.txt', null);
    expect(files.files.size).toBe(1);
    expect(new TextDecoder().decode(files.files.get('/documents/a.txt'))).toBe('second');
  });

  it('answers false when no app opens it, and the file stays saved', async () => {
    const files = new MemoryFiles();
    files.openResult = false;
    setFilesPortForTests(files);
    // The write has finished before the open is asked for, so a refusal changes the answer but not
    // the stored file.
    expect(await saveAndOpen(bytes('x'), 'a.weird', null)).toBe(false);
    expect(files.files.has('/documents/a.weird')).toBe(true);
  });

  it('rejects when the write fails', async () => {
    const files = new MemoryFiles();
    // Replaces the method on this instance alone. saveAndOpen awaits the write outside its try
    // block, so the error reaches the caller instead of turning into false.
    files.write = async () => {
      throw new Error('disk full');
    };
    setFilesPortForTests(files);
    await expect(saveAndOpen(bytes('x'), 'a.txt', null)).rejects.toThrow('disk full');
  });
});
