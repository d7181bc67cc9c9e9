import { fileURLToPath } from 'node:url';

// The import aliases of tsconfig.base.json's "paths", for Vite and Vitest: "@/" is app/src, "@test/" the
// app's test helpers.
export const APP_ALIASES = [
  { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
  { find: /^@test\//, replacement: fileURLToPath(new URL('./test/', import.meta.url)) },
];
