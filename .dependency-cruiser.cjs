/** The layering of the client and of the server, and the contract beneath both. `npm run lint` checks it. */
const TESTS = '(^|/)[^/]+[.]test[.]ts$|^src/fuzz/|^src/platform/testing/'

// A rule fires on an import only when the importing file matches `from` and the imported one
// matches `to`; `pathNot` takes files back out, and a list there exempts a file matching any one
// entry. So `src/platform/web/` code may import `src/core/config.ts`, but another `src/core/`
// module breaks `web-platform-takes-ports-and-settings`, unless the importer matches `TESTS`. The
// patterns are anchored at the repository root, so moving or renaming a folder silently empties
// its rules. `tsPreCompilationDeps` counts type-only imports too, so `import type` does not get
// round a layer. What `exclude` matches leaves the graph before the rules run.
module.exports = {
  forbidden: [
    {
      name: 'console-apart-from-the-app',
      severity: 'error',
      comment:
        "The operator's console takes only the sanitiser from the phone app, and the contract; the app never imports it.",
      from: { path: '^admin/' },
      to: { path: '^src/', pathNot: '^src/components/sanitize[.]ts$' },
    },
    {
      name: 'app-apart-from-the-console',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { path: '^admin/' },
    },
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'A cycle makes the load order decide what a module sees.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-sees-ports-only',
      severity: 'error',
      comment: 'The app core reaches the platform through the ports in core/ports.ts, never through an implementation.',
      from: { path: '^src/core/', pathNot: TESTS },
      to: { path: '^src/platform/' },
    },
    {
      name: 'test-doubles-in-tests-only',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^src/platform/testing/' },
    },
    {
      name: 'web-platform-from-main-only',
      severity: 'error',
      comment:
        'main.ts is the composition root: it alone builds the browser implementations; the shell and the views see ports.',
      from: { path: '^src/', pathNot: [TESTS, '^src/main[.]ts$', '^src/platform/web/'] },
      to: { path: '^src/platform/web/' },
    },
    {
      name: 'web-platform-takes-ports-and-settings',
      severity: 'error',
      comment:
        'An implementation implements a port with the deployment settings it is built with (core/config.ts); the rest of the core is not its business.',
      from: { path: '^src/platform/web/', pathNot: TESTS },
      to: { path: '^src/core/', pathNot: '^src/core/(ports|config)[.]ts$' },
    },
    {
      name: 'stand-ins-from-main-only',
      severity: 'error',
      comment:
        'The development stand-ins are compiled in by main.ts under their build flags and reached through core/devSlots.ts.',
      from: { path: '^src/', pathNot: [TESTS, '^src/main[.]ts$', '^src/dev/'] },
      to: { path: '^src/dev/' },
    },
    {
      name: 'components-never-pages',
      severity: 'error',
      from: { path: '^src/components/' },
      to: { path: '^src/(pages|pagesA)/' },
    },
    {
      name: 'server-apart-from-the-app',
      severity: 'error',
      comment: 'What the server shares with the app lives in contract/; the server never reaches into the app.',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'app-apart-from-the-server',
      severity: 'error',
      comment: 'Records, constants and rules the app shares with the server live in contract/, never in the server.',
      from: { path: '^(src|admin)/' },
      to: { path: '^server/' },
    },
    {
      name: 'contract-beneath-both',
      severity: 'error',
      comment: 'The contract is the ground both sides stand on: it imports neither of them, nor the console.',
      from: { path: '^contract/' },
      to: { path: '^(src|server|admin)/' },
    },
    {
      name: 'server-lib-below-routes-and-plugins',
      severity: 'error',
      comment:
        'lib/ holds what routes and plugins share; a piece one route needs from another moves down into lib/, so lib/ never reaches back up.',
      from: { path: '^server/src/lib/' },
      to: { path: '^server/src/(routes|plugins)/' },
    },
    {
      name: 'server-route-apart-from-routes',
      severity: 'error',
      comment:
        'Each file of routes/ is one resource, registered on its own by app.ts (the console by adminConsole.ts); what two of them share lives in lib/.',
      from: { path: '^server/src/routes/' },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'server-plugins-below-routes',
      severity: 'error',
      comment: 'A plugin decorates the app for the routes registered after it; it never knows them.',
      from: { path: '^server/src/plugins/' },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'server-store-and-providers-at-the-bottom',
      severity: 'error',
      comment: 'The store and the providers speak to a database and to other services; nothing of the app above them.',
      from: { path: '^server/src/(store|providers)/' },
      to: { path: '^server/src/', pathNot: '^server/src/(store|providers)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-dev|data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
  },
}
