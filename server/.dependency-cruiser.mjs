/**
 * The server's rooms form layers: a lower room never imports a higher one, so no folder of src/
 * reaches a folder that reaches it back. Tests and their harness may import across rooms to set
 * things up, so they are left out.
 */
export default {
  forbidden: [
    {
      name: 'no-folder-cycle',
      comment: 'This folder imports a folder that imports it back; move the shared piece down a layer.',
      severity: 'error',
      scope: 'folder',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    includeOnly: '^src/',
    exclude: { path: ['\\.test\\.ts$', '^src/test/'] },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
  },
};
