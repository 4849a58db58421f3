/**
 * The layers of the client, lowest first. A module may import modules of its
 * own layer and of the layers below it, never above; and no import circle.
 * `npm test` runs this check (scripts/test.mjs).
 */
const core = (names) => `^src/core/(${names.join('|')})\\.ts$`;

const layers = [
  { name: 'shell', path: '^src/shell/' },
  {
    name: 'frame',
    path: core([
      'lifecycle',
      'navigation',
      'navHistory',
      'appStorage',
      'nativeBridge',
      'device',
      'appNotifications',
      'connectionNotice',
      'config',
      'qConfig',
      'qDate',
      'text',
      'dom',
    ]),
  },
  { name: 'transport', path: core(['api', 'apiAnswers']) },
  {
    name: 'session',
    path: [
      core([
        'main',
        'auth',
        'authState',
        'App',
        'Version',
        'obfuscator',
        'HashGenerator',
        'signInLink',
        'LoginHandler',
        'loginRoad',
        'ApiDropdown',
        'screenMessages',
        'quickMenu',
        'script',
        'genericHandlers',
        'qShop',
      ]),
      '^src/entities/',
      '^src/google-analytics/',
      '^src/push-notifications/',
    ].join('|'),
  },
  {
    name: 'areas',
    path: [
      core([
        'studentFuncs',
        'staffFuncs',
        'parentFuncs',
        'navBar',
        'listRows',
        'StudentInit',
        'transactionDetail',
        'pledgeDates',
        'userAlerts',
      ]),
      '^src/core/(student|staff|parent)/',
    ].join('|'),
  },
  { name: 'screens', path: '^src/pages/' },
];

const anyLayer = layers.map((layer) => layer.path).join('|');

export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other cannot load or be tested alone.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    ...layers.slice(0, -1).map((layer, at) => ({
      name: `${layer.name}-points-down`,
      severity: 'error',
      comment: `The ${layer.name} layer may not import ${layers
        .slice(at + 1)
        .map((above) => above.name)
        .join(', ')}.`,
      from: { path: layer.path },
      to: { path: layers.slice(at + 1).map((above) => above.path) },
    })),
    {
      name: 'in-a-layer',
      severity: 'error',
      comment: 'Every client module belongs to a layer (add it to .dependency-cruiser.cjs).',
      from: { path: '^src/', pathNot: [anyLayer, '^src/styles/', '\\.d\\.ts$'] },
      to: {},
    },
    {
      name: 'one-screen-each',
      severity: 'error',
      comment: 'A screen controller is started by its page, never imported by another.',
      from: { path: '^src/pages/' },
      to: { path: '^src/pages/' },
    },
  ],
  options: {
    includeOnly: '^src/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    moduleSystems: ['es6'],
  },
};
