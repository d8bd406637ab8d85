// The app's layers, one way down: base (platform, toolkit, text) < kit < store < client < domain rules < services <
// the route table < view models < views < the shell that wires them. A layer imports only layers below it, type-only imports included:
// a type from above still ties the lower layer's contract to the higher one. Cycles count every import but type-only
// ones (erased at build, they cannot change the order modules run in); lazy `import()` counts.
// scripts/layers.test.ts runs it on scripts/fixtures/layers/, one file per rule it must refuse.

const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const src = '^app/src/';
const either = (...res) => res.join('|');

const layer = {
  base: either(
    `${src}(platform|toolkit|l10n|calendar)/`,
    `${src}(log|config|bidi|shown_text|file_name_text|frame_timings|app_ready_time|sdk_constants|sdk_internals|sdk_logger|navigator_key|created_room_id|synced_room|initials|room_kind_names|last_event_placeholder)\\.ts$`,
  ),
  // The design kit takes props only: it reads no service and no client.
  kit: `${src}(theme|widgets)/`,
  store: `${src}store/`,
  client: either(
    `${src}(mirn_client|mirn_sdk_client|client_factory_io|stored_versions|sdk_loader|registered_sdk|job_poll)\\.ts$`,
    `${src}(session|services)/`,
  ),
  // What a chat row shows, room titles and kinds, the books fold: rules over data, no service state.
  domain: either(
    `${src}(format|room_kind|room_summary_of)\\.ts$`,
    `${src}chat_rows/`,
    // Which rooms are stories, posts or the shop's books, and what a chat folder holds: read by the list's rules.
    `${src}(stories/story_rooms|shop/shop_room_kind|settings/chat_folder)\\.ts$`,
    `${src}shop/erp/`,
    `${src}shop/(order|order_item|order_status|status_change|product|ledger_entry|content_values|shop_currency|shop_int|shop_l10n)\\.ts$`,
  ),
  viewModel: `${src}.+/[a-z0-9_]+(_view_model|_model|_logic)\\.ts$`,
  // The route table and the routes of their own kind built on it: views and view models open screens through them;
  // start-up gives the table its screens and the frame that draws them (route_frame.tsx).
  routes: either(
    `${src}route_table\\.ts$`,
    `${src}(chat/chat_route|chat/photo_viewer|location/open_location_picker|pages/home_routes|stories/story_viewer)\\.ts$`,
  ),
  // Start-up, the root view and the table of screen loaders may import any layer.
  shell: either(
    `${src}(main|root_view|route_loaders)\\.tsx$`,
    `${src}(root_logic|root_scroll|startup|startup_slots|client_recovery|cjk_watch)\\.ts$`,
  ),
  testing: either(`${src}testing/`, `${src}.+/testdata/`),
};
// A feature's logic (.ts) is a service, its components (.tsx) are views, its `*_view_model.ts` (or `_model`, `_logic`)
// a view model: everything under app/src the layers above do not name.
const lower = [layer.base, layer.kit, layer.store, layer.client, layer.domain, layer.routes, layer.shell, layer.testing];
const layers = {
  base: { path: layer.base },
  kit: { path: layer.kit },
  store: { path: layer.store },
  client: { path: layer.client },
  domain: { path: layer.domain },
  services: { path: `${src}.+\\.ts$`, pathNot: [...lower, layer.viewModel] },
  viewModel: { path: layer.viewModel, pathNot: lower },
  routes: { path: layer.routes },
  views: { path: `${src}.+\\.tsx$`, pathNot: lower },
  shell: { path: layer.shell },
};

const order = ['base', 'kit', 'store', 'client', 'domain', 'services', 'routes', 'viewModel', 'views', 'shell'];
const names = {
  base: 'base-imports-no-higher-layer',
  kit: 'kit-reads-no-feature-or-client',
  store: 'store-imports-no-client-or-higher',
  client: 'client-imports-no-feature-or-view',
  domain: 'domain-rules-import-no-service-or-view',
  services: 'services-import-no-view-model-or-view',
  viewModel: 'view-model-imports-no-view',
  views: 'views-import-no-shell',
};
const ladder = order.filter((name) => names[name]).flatMap((name) =>
  order.slice(order.indexOf(name) + 1).map((above) => ({
    name: names[name],
    comment: `${name} sits below ${above}: it never imports it`,
    severity: 'error',
    from: layers[name],
    to: layers[above],
  })),
);

// A screen: a `*_screen.tsx`, or any module the route table's loaders open.
const routeTargets = [...readFileSync(join(__dirname, 'app/src/route_loaders.tsx'), 'utf8').matchAll(/import\('\.\/([a-z0-9_/]+\.tsx)'\)/g)].map(
  (m) => `${src}${m[1].replaceAll('.', '\\.')}$`,
);
const screen = ['_screen\\.tsx$', ...routeTargets];

module.exports = {
  forbidden: [
    {
      name: 'no-unresolvable',
      comment: 'Every import names a file that is there: the type checker also takes x.tsx for a missing x.ts (and the reverse), the build does not',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, path: '^\\.{1,2}/' },
    },
    {
      name: 'no-cycle',
      comment: 'Modules import one another one way: no cycle, lazy imports included (type-only imports excepted)',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    ...ladder,
    {
      name: 'ts-imports-no-tsx-value',
      comment: 'Logic (.ts) takes no value from a component file (.tsx); a type is fine',
      severity: 'error',
      from: { path: '\\.ts$', pathNot: [layer.testing, '\\.d\\.ts$'] },
      to: { path: '\\.tsx$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'client-reaches-no-view',
      comment: 'Nothing the client loads, however indirectly or lazily, is a component: views read the client, never the reverse',
      severity: 'error',
      from: { path: either(`${src}(mirn_client|client_factory_io)\\.ts$`, `${src}session/`) },
      to: { path: '\\.tsx$', reachable: true },
    },
    {
      name: 'store-reaches-no-session-or-view',
      comment: 'The store knows no account session and no component, however indirectly',
      severity: 'error',
      from: { path: layer.store },
      to: { path: [`${src}session/`, '\\.tsx$'], reachable: true },
    },
    {
      name: 'format-imports-no-feature',
      comment: "Formatting is read by every layer above it: a feature's own titles and lines come in by addRoomTexts",
      severity: 'error',
      from: { path: `${src}format\\.ts$` },
      to: { path: `${src}[a-z_]+/`, pathNot: layer.base },
    },
    {
      name: 'screen-imports-no-screen',
      comment: 'Screens open one another by route name (route_table.tsx), never by import',
      severity: 'error',
      from: { path: screen },
      to: { path: screen },
    },
  ],
  options: {
    // TypeScript 7 has no compiler API; swc parses and tells type-only imports apart.
    parser: 'swc',
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '\\.test\\.tsx?$', '\\.d\\.ts$', '(^|/)dist[^/]*/', '^scripts/fixtures/'] },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'] },
  },
};
