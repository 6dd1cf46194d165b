// The host runs from its sources under tsx (src/host/...) or built into dist/host/main.js, one
// file with each worker built beside it under its source path: files it reaches by path differ.

/** True when this code runs from the esbuild output rather than from its TypeScript sources. */
export const runsBuilt = import.meta.url.endsWith('.js');

/** The folder the app is installed in, the one that holds package.json. */
export const appFolder = new URL(runsBuilt ? '../../' : '../../../', import.meta.url);

/** A module of the host, named by its path under src/host without extension. */
export function hostModule(name: string): URL {
  return new URL(runsBuilt ? `dist/host/${name}.js` : `src/host/${name}.ts`, appFolder);
}
