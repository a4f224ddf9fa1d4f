// The production server: one ES module bundle of the server's and the contract's TypeScript, with the npm
// packages left to Node, so that a start neither compiles TypeScript nor runs a loader hook per import.
// drizzle-orm goes into the bundle: Node resolves each of its hundreds of files against its 180 KB package.json,
// which costs about half a second at every start.
import { build } from 'esbuild'
import { join } from 'node:path'

const bundled = ['@yox', 'drizzle-orm']

export async function buildServer(root) {
  await build({
    entryPoints: [join(root, 'server/src/main.ts')],
    outfile: join(root, 'server/build/main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    sourcemap: true,
    // Stack traces need the mappings only; the sources are in the checkout, and the server holds the map.
    sourcesContent: false,
    logLevel: 'warning',
    plugins: [
      {
        name: 'npm-packages-external',
        setup(b) {
          // Workspace packages are TypeScript sources and go into the bundle; everything else stays a package.
          b.onResolve({ filter: /^[^./]/ }, (args) => (bundled.some((name) => args.path === name || args.path.startsWith(`${name}/`)) ? undefined : { path: args.path, external: true }))
        },
      },
    ],
  })
}
