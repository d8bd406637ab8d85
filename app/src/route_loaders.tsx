/*
 * Maps each route name to a function that imports the screen's module and resolves to a builder,
 * which turns the route's arguments into an element. RouteBody gets the promise through loadRoute,
 * renders nothing while it is pending, and then calls the builder with the current arguments. No
 * entry catches a failed import: the rejection has to reach RouteBody, which throws it to the
 * boundary that offers Retry. The import here is type-only, so this module does not load
 * route_table at run time.
 */
import type { RouteLoaders } from './route_table.ts';

/**
 * Screens never import screens: each one is reached through this table, and loaded when first
 * opened, so that every screen is a chunk of its own and the first route stays small.
 */
export const routeLoaders: RouteLoaders = {
  // The outer function runs once the module is there, the inner one whenever RouteBody renders.
  // RouteBody calls the inner one as a plain function, and only after the code has arrived, so it
  // must not use hooks itself; those belong in the screen component. Keep the path a literal, as
  // the bundler needs it to split off the chunk.
  welcome: () => import('./screens/welcome_screen.tsx').then((m) => () => <m.WelcomeScreen />),
  login: () => import('./screens/login_screen.tsx').then((m) => (a) => <m.LoginScreen showBack={a.showBack} />),
  code: () => import('./screens/code_screen.tsx').then((m) => (a) => <m.CodeScreen session={a.session} />),
  profile: () => import('./screens/profile_setup_screen.tsx').then((m) => () => <m.ProfileSetupScreen />),
  home: () => import('./screens/home_screen.tsx').then((m) => () => <m.HomeScreen />),
  newChat: () => import('./screens/new_chat_screen.tsx').then((m) => () => <m.NewChatScreen />),
  // The route table's browser test replaces this module and the guest hub's by path, so moving
  // either file means changing its mock too.
  search: () => import('./screens/search_screen.tsx').then((m) => () => <m.SearchScreen />),
  archived: () => import('./pages/archived_screen.tsx').then((m) => () => <m.ArchivedScreen />),
  updates: () => import('./pages/updates_screen.tsx').then((m) => () => <m.UpdatesScreen />),
  shops: () => import('./shop/shops_screen.tsx').then((m) => () => <m.ShopsScreen />),
  referral: () => import('./referral/referral_screen.tsx').then((m) => () => <m.ReferralScreen />),
  guestHub: () => import('./guest/guest_hub_page.tsx').then((m) => () => <m.GuestHubPage />),
  contacts: () => import('./contacts/contacts_screen.tsx').then((m) => () => <m.ContactsScreen />),
  interpreter: () => import('./interpreter/interpreter_screen.tsx').then((m) => () => <m.InterpreterScreen />),
  // The room is handed on as it stands in the arguments; nothing here looks one up, so whoever
  // opens the route must already hold it.
  manageRoom: () => import('./admin/manage_room_screen.tsx').then((m) => (a) => <m.ManageRoomScreen room={a.room} />),
  roomType: () => import('./admin/room_type_screen.tsx').then((m) => (a) => <m.RoomTypeScreen room={a.room} />),
  permissions: () => import('./admin/permissions_screen.tsx').then((m) => (a) => <m.PermissionsScreen room={a.room} />),
  members: () => import('./admin/members_screen.tsx').then((m) => (a) => <m.MembersScreen room={a.room} adminsOnly={a.adminsOnly} />),
  banned: () => import('./admin/banned_screen.tsx').then((m) => (a) => <m.BannedScreen room={a.room} />),
  chatInfo: () =>
    import('./screens/chat_info_screen.tsx').then((m) => (a) => <m.ChatInfoScreen room={a.room} onSearch={a.onSearch} onCall={a.onCall} />),
  editProfile: () => import('./screens/edit_profile_screen.tsx').then((m) => () => <m.EditProfileScreen />),
  diag: () => import('./diag/diag_screen.tsx').then((m) => () => <m.DiagScreen />),
  privacy: () => import('./safety/privacy_page.tsx').then((m) => () => <m.PrivacyPage />),
  passcode: () => import('./safety/passcode_page.tsx').then((m) => () => <m.PasscodePage />),
  blockedUsers: () => import('./safety/blocked_users_page.tsx').then((m) => () => <m.BlockedUsersPage />),
  dataSettings: () => import('./safety/data_settings_page.tsx').then((m) => () => <m.DataSettingsPage />),
  chatImport: () => import('./chat_import/chat_import_page.tsx').then((m) => () => <m.ChatImportPage />),
  importedChat: () => import('./chat_import/imported_chat_view.tsx').then((m) => (a) => <m.ImportedChatView chat={a.chat} />),
  glossary: () => import('./translate/glossary_page.tsx').then((m) => (a) => <m.GlossaryPage api={a.api} />),
  translateTools: () => import('./translate/translate_tools_page.tsx').then((m) => (a) => <m.TranslateToolsPage initialText={a.initialText} file={a.file} />),
  chat: () => import('./screens/chat_screen.tsx').then((m) => (a) => <m.ChatScreen room={a.room} jumpToEventId={a.jumpToEventId} />),
  storyViewer: () => import('./stories/story_viewer_screen.tsx').then((m) => (a) => <m.StoryViewerScreen rings={a.rings} startIndex={a.startIndex} />),
  storyComposer: () => import('./stories/story_composer_screen.tsx').then((m) => () => <m.StoryComposerScreen />),
  // Not to be confused with the profile route, which opens ProfileSetupScreen.
  postsProfile: () => import('./stories/profile_screen.tsx').then((m) => (a) => <m.ProfileScreen userId={a.userId} />),
  // Spreads all its arguments, so a field added to them reaches the screen by itself. The other
  // entries name each prop, and there a new argument is dropped until it is added to the entry.
  mediaComposer: () => import('./media/media_composer_screen.tsx').then((m) => (a) => <m.MediaComposerScreen {...a} />),
  cropRotate: () => import('./media/crop_rotate_screen.tsx').then((m) => (a) => <m.CropRotateScreen draft={a.draft} />),
  photoViewer: () => import('./chat/photo_viewer_screen.tsx').then((m) => (a) => <m.PhotoViewerScreen events={a.events} index={a.index} />),
  videoViewer: () => import('./chat/video_viewer_screen.tsx').then((m) => (a) => <m.VideoViewerScreen event={a.event} />),
  locationPicker: () => import('./location/location_picker_screen.tsx').then((m) => () => <m.LocationPickerScreen />),
  callScreen: () => import('./calls/call_screen.tsx').then((m) => (a) => <m.CallScreen session={a.session} />),
};
