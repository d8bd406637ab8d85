import { deleteGraphemeBefore, insertAtCursor, type TextController as EditController } from '../../emoji/emoji_edit.ts';
import type { TextController } from '../../toolkit/text_controller.ts';

/** The composer's text as the emoji editing functions read and write it. */
export function editControllerOf(ctrl: TextController): EditController {
  return {
    get value() {
      return { text: ctrl.text, selection: { start: ctrl.selectionStart, end: ctrl.selectionEnd }, composing: null };
    },
    set value(v) {
      ctrl.setValue(v.text, v.selection.start, v.selection.end);
    },
  };
}

/** The emoji tab's pick: at the caret, over a selection. */
export function insertEmoji(ctrl: TextController, text: string): void {
  insertAtCursor(editControllerOf(ctrl), text);
}

/** The emoji tab's backspace: the selection, or the whole character before the caret. */
export function backspaceComposer(ctrl: TextController): void {
  deleteGraphemeBefore(editControllerOf(ctrl));
}
