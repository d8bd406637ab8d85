// C0 controls other than tab and line feed, and DEL: a pasted one draws as a box.
// oxlint-disable-next-line no-control-regex -- matching control characters is the point
const kControls = /[\u0000-\u0008\u000B-\u001F\u007F]/g;
// oxlint-disable-next-line no-control-regex -- as above
const kAnyControl = /[\u0000-\u0008\u000B-\u001F\u007F]/;

/**
 * Text as it is drawn: without the control characters that have no glyph. Only for showing;
 * what is sent, stored, copied or translated keeps them.
 */
export function withoutControls(text: string): string {
  return kAnyControl.test(text) ? text.replace(kControls, '') : text;
}
