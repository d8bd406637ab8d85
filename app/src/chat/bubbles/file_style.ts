/** What a file tile shows for a file's type. */
export const FileIcon = {
  pdf: 'pdf',
  text: 'text',
  table: 'table',
  slides: 'slides',
  archive: 'archive',
  audio: 'audio',
  android: 'android',
  file: 'file',
} as const;
/**
 * The type shares its name with the constant above and is the union of that constant's values, so
 * adding an entry there widens the type too.
 */
export type FileIcon = (typeof FileIcon)[keyof typeof FileIcon];

export type FileStyle = { readonly icon: FileIcon; readonly colors: readonly [number, number] };

const kAudioExt = new Set(['mp3', 'm4a', 'wav', 'ogg', 'oga', 'opus', 'aac', 'flac']);

/** The text after the name's last ".", lower case; empty when there is none. */
export function extensionOf(name: string): string {
  // Only the last dot counts: "a.tar.gz" gives "gz", ".profile" gives "profile", and a name ending
  // in a dot gives an empty string.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * Extensions stand here in lower case and without the dot, because they are compared with what
 * extensionOf returns.
 */
const kRules: readonly { readonly ext: readonly string[]; readonly style: FileStyle }[] = [
  { ext: ['pdf'], style: { icon: FileIcon.pdf, colors: [0xffff7a7a, 0xffe5484d] } },
  { ext: ['doc', 'docx', 'rtf', 'txt', 'md', 'pages'], style: { icon: FileIcon.text, colors: [0xff7cb8ff, 0xff3d7bff] } },
  { ext: ['xls', 'xlsx', 'csv', 'numbers'], style: { icon: FileIcon.table, colors: [0xff6be0a6, 0xff1da761] } },
  { ext: ['ppt', 'pptx', 'key'], style: { icon: FileIcon.slides, colors: [0xffffb86b, 0xffff7a1c] } },
  { ext: ['zip', 'rar', '7z', 'tar', 'gz'], style: { icon: FileIcon.archive, colors: [0xffc6a8ff, 0xff8e5bff] } },
];
const kAudioStyle: FileStyle = { icon: FileIcon.audio, colors: [0xffff9fc8, 0xffff4d8d] };
const kApkStyle: FileStyle = { icon: FileIcon.android, colors: [0xff9be37a, 0xff3dbb4e] };
const kFileStyle: FileStyle = { icon: FileIcon.file, colors: [0xff9aa7ff, 0xffe85d3f] };

/**
 * The extension table is asked before the MIME type, so "a.pdf" sent as audio/mpeg still gets the
 * pdf tile. An audio MIME type in turn wins over the apk extension, and whatever matches nothing
 * gets the general file tile.
 */
export function fileStyle(name: string, mime: string | null): FileStyle {
  const ext = extensionOf(name);
  for (const rule of kRules) if (rule.ext.includes(ext)) return rule.style;
  if ((mime ?? '').toLowerCase().startsWith('audio/') || kAudioExt.has(ext)) return kAudioStyle;
  if (ext === 'apk') return kApkStyle;
  return kFileStyle;
}

export function isAudioFile(name: string, mime: string | null, msgtype: string | null): boolean {
  return msgtype === 'm.audio' || (mime ?? '').toLowerCase().startsWith('audio/') || kAudioExt.has(extensionOf(name));
}

/**
 * Null, zero, negative and non-finite sizes give an empty string, which fileSubtitle then leaves
 * out. Kilobytes are rounded whole and megabytes keep one decimal: 1536 reads "2 KB" and 1572864
 * reads "1.5 MB".
 */
export function fmtSize(bytes: number | null): string {
  if (bytes === null || !Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** The size text and the upper-case extension, the empty ones left out. */
export function fileSubtitle(name: string, size: number | null): string {
  return [fmtSize(size), extensionOf(name).toUpperCase()].filter((s) => s !== '').join(' · ');
}
