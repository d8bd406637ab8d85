/*
 * Builds the m.push_rules content that a new account starts with, as plain JSON ready to be
 * stored. Small helpers shape the rules, conditions and actions, and the result groups them by
 * kind under 'global'. The user id is woven into the rules about invites, mentions and the user's
 * own name, so the content differs per user and cannot be shared.
 */
import type { JsonObject } from '../http/json_body.ts';

/** The predefined push rules of the Matrix standard for a new user, in their defined order. */
export function defaultPushRules(userId: string): JsonObject {
  const localpart = userId.slice(1).split(':')[0] ?? '';
  // The default flag marks a rule as predefined; the push rule routes let such a rule be switched
  // off but refuse to delete it.
  const rule = (rule_id: string, conditions: JsonObject[], actions: unknown[], enabled = true) => ({
    rule_id,
    default: true,
    enabled,
    conditions,
    actions,
  });
  const match = (key: string, pattern: string) => ({ kind: 'event_match', key, pattern });
  const sound = (value: string) => ({ set_tweak: 'sound', value });
  // In the Matrix standard a highlight tweak without a value means true, so highlight() turns it
  // on and highlight(false) turns it off explicitly.
  const highlight = (value?: boolean) => (value === undefined ? { set_tweak: 'highlight' } : { set_tweak: 'highlight', value });
  // Order decides the outcome, as the first matching enabled rule wins. An invite for this user
  // meets invite_for_me and notifies, while any other membership change falls through to
  // member_event, whose empty actions keep it silent. Likewise a message in a room of two meets
  // room_one_to_one and sounds before the plain message rule is reached. The master rule has no
  // conditions, so it matches everything and mutes all once enabled; it therefore starts off.
  return {
    global: {
      override: [
        rule('.m.rule.master', [], [], false),
        rule('.m.rule.suppress_notices', [match('content.msgtype', 'm.notice')], []),
        rule(
          '.m.rule.invite_for_me',
          [match('type', 'm.room.member'), match('content.membership', 'invite'), match('state_key', userId)],
          ['notify', sound('default'), highlight(false)],
        ),
        rule('.m.rule.member_event', [match('type', 'm.room.member')], []),
        rule(
          '.m.rule.is_user_mention',
          [{ kind: 'event_property_contains', key: 'content.m\\.mentions.user_ids', value: userId }],
          ['notify', sound('default'), highlight()],
        ),
        rule('.m.rule.contains_display_name', [{ kind: 'contains_display_name' }], ['notify', sound('default'), highlight()]),
        rule(
          '.m.rule.is_room_mention',
          [
            { kind: 'event_property_is', key: 'content.m\\.mentions.room', value: true },
            { kind: 'sender_notification_permission', key: 'room' },
          ],
          ['notify', highlight()],
        ),
        rule(
          '.m.rule.roomnotif',
          [{ kind: 'sender_notification_permission', key: 'room' }, match('content.body', '@room')],
          ['notify', highlight()],
        ),
        rule('.m.rule.tombstone', [match('type', 'm.room.tombstone'), match('state_key', '')], ['notify', highlight()]),
        rule('.m.rule.reaction', [match('type', 'm.reaction')], []),
        rule('.m.rule.room.server_acl', [match('type', 'm.room.server_acl'), match('state_key', '')], []),
        // The unstable twins that clients of the Matrix standard still expect beside the stable rules.
        rule('.org.matrix.msc3786.rule.room.server_acl', [match('type', 'm.room.server_acl'), match('state_key', '')], []),
        rule(
          '.m.rule.suppress_edits',
          [{ kind: 'event_property_is', key: 'content.m\\.relates_to.rel_type', value: 'm.replace' }],
          [],
        ),
      ],
      content: [
        {
          rule_id: '.m.rule.contains_user_name',
          default: true,
          enabled: true,
          pattern: localpart,
          actions: ['notify', sound('default'), highlight()],
        },
      ],
      room: [],
      sender: [],
      underride: [
        rule('.m.rule.call', [match('type', 'm.call.invite')], ['notify', sound('ring'), highlight(false)]),
        rule('.org.matrix.msc3914.rule.room.call', [match('type', 'org.matrix.msc3401.call'), { kind: 'call_started' }], [
          'notify',
          sound('default'),
        ]),
        rule(
          '.m.rule.encrypted_room_one_to_one',
          [{ kind: 'room_member_count', is: '2' }, match('type', 'm.room.encrypted')],
          ['notify', sound('default'), highlight(false)],
        ),
        rule(
          '.m.rule.room_one_to_one',
          [{ kind: 'room_member_count', is: '2' }, match('type', 'm.room.message')],
          ['notify', sound('default'), highlight(false)],
        ),
        rule('.m.rule.message', [match('type', 'm.room.message')], ['notify', highlight(false)]),
        rule('.m.rule.encrypted', [match('type', 'm.room.encrypted')], ['notify', highlight(false)]),
      ],
    },
  };
}
