/*
 * Times how the chat import handles a large generated export. The text is built as UTF-8 bytes,
 * then decoded, parsed and turned into JSON in sequence, with a clock reading between the steps.
 * The result goes onto `window` last, which is the runner's signal that all figures are ready.
 */
import { parseExport } from '../../app/src/chat_import/imported_chat.ts';

export type ImportBenchResult = { bytes: number; messages: number; kept: number; decodeMs: number; parseMs: number; jsonMs: number };

// A WhatsApp Android export of about 15 MiB: mixed scripts, multi-line messages, notices between them.
function exportText(targetBytes: number): Uint8Array {
  const senders = ['Sender One', 'Лена', 'مریم', '小明', 'Ana María'];
  const words = ['Hello there, see you at the orchard at noon', 'سلام، فردا ساعت نه در بندر می‌بینمت', 'Привет, как дела?', '你好，明天见', 'ok 👍'];
  const parts: string[] = [];
  let size = 0;
  const enc = new TextEncoder();
  for (let i = 0; size < targetBytes; i++) {
    const d = new Date(2021, 0, 1 + Math.floor(i / 300), (i * 7) % 24, i % 60);
    // Converts to a 12-hour clock: 0 and 12 both give 12, and 13 gives 1.
    const h = d.getHours() % 12 || 12;
    const line =
      i % 97 === 0
        ? `${d.getMonth() + 1}/${d.getDate()}/${String(d.getFullYear()).slice(2)}, ${h}:${String(d.getMinutes()).padStart(2, '0')}\u202f${d.getHours() < 12 ? 'AM' : 'PM'} - ${senders[i % 5]} joined using this group's invite link\n`
        : `${d.getMonth() + 1}/${d.getDate()}/${String(d.getFullYear()).slice(2)}, ${h}:${String(d.getMinutes()).padStart(2, '0')}\u202f${d.getHours() < 12 ? 'AM' : 'PM'} - ${senders[i % 5]}: ${words[i % 5]} ${i}${i % 11 === 0 ? `\nand a second line ${i}` : ''}\n`;
    parts.push(line);
    // Size is counted in encoded bytes because the non-Latin texts take more bytes than string
    // units.
    size += enc.encode(line).length;
  }
  return enc.encode(parts.join(''));
}

/**
 * The loop stops after the line that crosses the target, so the 4,096 bytes held back keep the
 * total under 15 MiB.
 */
const bytes = exportText(15 * 1024 * 1024 - 4096);
// one warm-up pass, so the figure is of the parser and not of the first compile
parseExport('WhatsApp Chat with Bench.txt', new TextDecoder().decode(bytes.subarray(0, 200_000)));
const t0 = performance.now();
const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
const t1 = performance.now();
const chat = parseExport('WhatsApp Chat with Bench.txt', text);
const t2 = performance.now();
JSON.stringify(chat?.toJson());
const t3 = performance.now();
/**
 * Counted apart from the parser, as a check on `kept`. Notices have no colon after the name and
 * second lines have no dash, so neither matches.
 */
const messages = text.split('\n').filter((l) => / - [^:]{1,60}: /.test(l)).length;
(window as Window & { benchResult?: ImportBenchResult }).benchResult = {
  bytes: bytes.length,
  messages,
  kept: chat?.messages.length ?? 0,
  decodeMs: t1 - t0,
  parseMs: t2 - t1,
  jsonMs: t3 - t2,
};
