/*
 * Checks three results of typing: the query is stored trimmed, the action rows follow whether that
 * query is empty, and phone-like text is handed on. setup() gives each test its own started view
 * model, with an array standing in for the phone card.
 */
import { describe, expect, it } from 'vitest';
import { NewChatViewModel } from './new_chat_view_model.ts';

function setup() {
  const phone: string[] = [];
  const vm = new NewChatViewModel({ searchPhone: (t) => phone.push(t) });
  vm.start();
  return { vm, phone };
}

describe('NewChatViewModel', () => {
  it.each<[string, string, boolean, string[]]>([
    ['only spaces keep the query empty and the action rows', '   ', true, []],
    ['a name filters and hides the action rows', ' Ann ', false, []],
    ['a phone-like text goes to the phone card, trimmed', ' +49 170 1234567 ', false, ['+49 170 1234567']],
    ['an Iranian mobile number', '0912 345 6789', false, ['0912 345 6789']],
    ['eight digits without a phone prefix are no number', '12345678', false, []],
  ])('%s', (_name, text, actions, phone) => {
    const s = setup();
    s.vm.inputChanged(text);
    expect(s.vm.snapshot.query).toBe(text.trim());
    expect(s.vm.showsActions).toBe(actions);
    // The whole list is compared, so a repeated call or an untrimmed number fails as well.
    expect(s.phone).toEqual(phone);
  });

  it('clearing the field brings the action rows back', () => {
    const { vm } = setup();
    vm.inputChanged('bob');
    expect(vm.showsActions).toBe(false);
    vm.inputChanged('');
    expect(vm.showsActions).toBe(true);
  });
});
