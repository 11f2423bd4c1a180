// Loads the app's units under plain Node the way the Node builds pick them: a platform
// module with a `.node.ts` sibling resolves to that sibling, and the image picker library
// (native code only) resolves to a stub. A `.web.ts` module (the photo reader, which has
// no Node build) gets its platform imports resolved as the web bundle does. Must be
// imported before any app module.
import { existsSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';

type Resolve = (request: string, parent: unknown, isMain: boolean, options?: unknown) => string;

const platformDir = path.resolve(__dirname, '..', 'src', 'platform') + path.sep;
const stubs: Record<string, string> = {
  'expo-image-picker': path.join(__dirname, 'stubs', 'expo_image_picker.ts'),
};

const loader = Module as unknown as { _resolveFilename: Resolve };
const original = loader._resolveFilename;

loader._resolveFilename = function resolveNodeBuild(request, parent, isMain, options) {
  const stub = stubs[request];
  if (stub) return stub;
  const resolved = original.call(this, request, parent, isMain, options);
  if (
    resolved.startsWith(platformDir) &&
    /\.tsx?$/.test(resolved) &&
    !/\.(node|web)\.tsx?$/.test(resolved)
  ) {
    const from = (parent as { filename?: string } | null)?.filename ?? '';
    const builds = /\.web\.tsx?$/.test(from) ? ['web', 'node'] : ['node'];
    for (const build of builds) {
      const variant = resolved.replace(/\.(tsx?)$/, `.${build}.$1`);
      if (existsSync(variant)) return variant;
    }
  }
  return resolved;
};
