// Who may import whom. Each runtime and layer imports only what it can run: the client never reaches
// into the backends, the subsystems meet only through the shell, and the platform seams stand alone.

/** @typedef {import('./import_zones.js').Zone} Zone */

const subsystems = ['member', 'talk', 'chat', 'board'];

/** @type {Zone[]} */
export const zones = [
  {
    from: ['client', 'harness'],
    forbid: ['server', 'relay'],
    message: 'the client talks to the backends over the network; shared shapes live in common/',
  },
  {
    from: ['server', 'relay', 'backend'],
    forbid: ['client', 'harness'],
    message: 'the backends never import client code; shared shapes live in common/',
  },
  {
    from: ['relay'],
    forbid: ['server'],
    message: 'the relay is deployed apart from the server; what both need lives in backend/',
  },
  {
    from: ['server'],
    forbid: ['relay'],
    message: 'the server is deployed apart from the relay; what both need lives in backend/',
  },
  {
    from: ['backend'],
    allow: ['backend', 'common'],
    message: 'backend/ is the core both backends share, so it imports only itself and common/',
  },
  {
    from: ['common'],
    allow: ['common'],
    message: 'common/ runs on both sides, so it imports only itself',
  },
  ...subsystems.map((own) => ({
    from: [`client/${own}`],
    forbid: subsystems.filter((other) => other !== own).map((other) => `client/${other}`),
    message: 'subsystems meet through the shell (shared operations), never import each other',
  })),
  {
    from: ['client/shell/platform'],
    // Test support is excluded from the client's own TypeScript project, so only tests can reach it.
    allow: ['client/shell/platform', 'client/shell/testing', 'common'],
    message: 'the platform seams stand alone: the rest of the shell builds on them, not the reverse',
  },
  {
    from: ['client/shell'],
    forbid: subsystems.map((name) => `client/${name}`),
    message: 'the shell is the lowest client layer; subsystems build on it',
  },
];
