// Type-level entry: Metro resolves index.native.ts or index.web.ts by platform before this file.
export { AppFrame, createPlatform, registerRoot, runBundle } from './index.native';
