import { lookup } from 'mrmime';
import { safeFileName } from '../platform/safe_file_name.ts';

// Installable packages, programs, scripts and pages: a stranger's file of these kinds is saved, never opened.
const kRunnable = new Set([
  'apk', 'apks', 'aab', 'xapk', 'dex', 'so', 'jar', 'exe', 'msi', 'com', 'scr', 'bat', 'cmd', 'ps1', 'psm1', 'vbs', 'vbe', 'wsf', 'hta', 'lnk', 'reg',
  'sh', 'bash', 'zsh', 'csh', 'command', 'js', 'mjs', 'cjs', 'ts', 'py', 'pyc', 'pl', 'rb', 'php', 'lua', 'html', 'htm', 'xhtml', 'shtml', 'mht', 'mhtml',
  'svg', 'svgz', 'xml', 'xsl', 'swf', 'dmg', 'pkg', 'app', 'deb', 'rpm', 'appimage', 'desktop', 'url', 'webloc', 'run', 'bin', 'elf',
]);

/** What a guest's file is saved as: a safe name, the type its extension gives (never the guest's word), and whether it may be opened. */
export function guestFilePlan(rawName: string | null): { readonly name: string; readonly mime: string | null; readonly openable: boolean } {
  const name = safeFileName(rawName ?? 'file');
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  const runnable = kRunnable.has(ext);
  return { name, mime: runnable ? null : (lookup(name) ?? null), openable: !runnable };
}
