/**
 * The layers of the client, lowest first, each a set of folders. A module may
 * import modules of its own layer and of the layers below it, never above; and
 * no import circle, not even one of types alone, in the client or the servers.
 * `npm test` runs this check (scripts/test.mjs).
 */
const folders = (...paths) => `^src/(${paths.join('|')})/`;

const layers = [
  { name: 'shell', path: folders('shell') },
  { name: 'frame', path: folders('core/frame') },
  { name: 'transport', path: folders('core/transport') },
  { name: 'session', path: folders('core/session', 'entities', 'google-analytics', 'push-notifications') },
  { name: 'areas', path: folders('core/areas', 'core/student', 'core/staff', 'core/parent') },
  { name: 'screens', path: folders('pages') },
];

/** Beneath every layer: the rules that the client and the servers share. */
const shared = folders('shared');

/** The three areas, each of which may use what they share (core/areas) but never another area. */
const areas = ['student', 'staff', 'parent'];

const anyLayer = [shared, ...layers.map((layer) => layer.path)];
/** What is no module of the client: styles and type declarations. */
const notModules = ['^src/styles/', '\\.d\\.ts$'];

export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other cannot load or be tested alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shared-stands-alone',
      severity: 'error',
      comment: 'The rules that the client and the servers share import nothing of either, nor of the build.',
      from: { path: shared },
      to: { path: '^(src|server|scripts|simulator)/', pathNot: shared },
    },
    {
      name: 'servers-apart-from-the-build',
      severity: 'error',
      comment: 'The stand-in servers read their settings themselves: nothing of theirs comes from the build scripts.',
      from: { path: '^server/' },
      to: { path: '^scripts/' },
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
    ...areas.map((area) => ({
      name: `${area}-area-alone`,
      severity: 'error',
      comment: `The ${area} area uses what the areas share, never another area.`,
      from: { path: folders(`core/${area}`) },
      to: { path: folders(...areas.filter((other) => other !== area).map((other) => `core/${other}`)) },
    })),
    // A module is in a layer when its folder is: one that imports something, one that is
    // imported and one that does neither are each caught by a rule of their own.
    {
      name: 'in-a-layer',
      severity: 'error',
      comment: 'Every client module sits in the folder of a layer (see the layers above).',
      from: { path: '^src/', pathNot: [...anyLayer, ...notModules] },
      to: {},
    },
    {
      name: 'imported-in-a-layer',
      severity: 'error',
      comment: 'Every client module sits in the folder of a layer (see the layers above).',
      from: {},
      to: { path: '^src/', pathNot: [...anyLayer, ...notModules] },
    },
    {
      name: 'alone-in-a-layer',
      severity: 'error',
      comment: 'Every client module sits in the folder of a layer (see the layers above).',
      from: { orphan: true, path: '^src/', pathNot: [...anyLayer, ...notModules] },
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
    includeOnly: '^(src|server|scripts|simulator)/',
    // The bench installs its own tools into scripts/bench/node_modules: they are not the project's modules.
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    moduleSystems: ['es6'],
  },
};
