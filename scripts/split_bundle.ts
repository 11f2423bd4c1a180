// The web export is one script of about a megabyte, and a browser parses one script on one
// thread: on a slow machine most of the start is the main thread waiting for that parse.
// Cut at module boundaries into a few scripts loaded with `defer`, the browser parses them
// side by side and still runs them in order, so the bundle behaves exactly as before.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Script } from 'node:vm';

/** Six: the connections a browser opens to one origin over HTTP/1.1. */
const maxParts = 6;
/** Below this a part is not worth a request of its own. */
const minPartBytes = 128 * 1024;

/** Whether `code` is a whole script: a cut inside a template text or a comment is not. */
function compiles(code: string): boolean {
  try {
    new Script(code);
    return true;
  } catch {
    return false;
  }
}

/**
 * The bundle cut before lines that define a module (`__d(`), into at most `parts` scripts of
 * about equal size that run in order as the whole did. A cut is kept only where the part
 * before it compiles on its own.
 */
export function splitBundle(code: string, parts: number): string[] {
  const lines = code.split('\n');
  const out: string[] = [];
  let part: string[] = [];
  let partBytes = 0;
  let done = 0;
  for (const line of lines) {
    const target = ((out.length + 1) * code.length) / parts;
    if (
      out.length < parts - 1 &&
      line.startsWith('__d(') &&
      done + partBytes >= target &&
      compiles(part.join('\n'))
    ) {
      out.push(part.join('\n'));
      done += partBytes;
      part = [];
      partBytes = 0;
    }
    part.push(line);
    partBytes += line.length + 1;
  }
  out.push(part.join('\n'));
  return out;
}

/**
 * Replaces the export's entry script in `dir` by its parts, each named by its own content's
 * hash (the service serves these names as immutable), and its tag on the page by theirs.
 * The small scripts the page loads before it (the runtime, the modules the lazy screens
 * share) and the lazy screens' own scripts stay as they are.
 */
export function splitWebBundle(dir: string): string[] {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const htmlFile = path.join(dir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const scripts = readdirSync(jsDir).filter(
    (name) =>
      name.startsWith('index-') &&
      name.endsWith('.js') &&
      html.includes(`/_expo/static/js/web/${name}"`),
  );
  if (scripts.length !== 1) throw new Error(`The page loads ${scripts.length} entry bundles.`);
  const [name] = scripts;
  const code = readFileSync(path.join(jsDir, name), 'utf8');
  const count = Math.max(1, Math.min(maxParts, Math.floor(code.length / minPartBytes)));
  const parts = splitBundle(code, count);
  if (parts.join('\n') !== code) throw new Error('The bundle parts do not make up the bundle.');
  if (parts.length === 1) return [name];
  const names = parts.map((part) => {
    const hash = createHash('md5').update(part).digest('hex');
    const partName = `${path.basename(name, '.js').replace(/-[0-9a-f]{32}$/, '')}-${hash}.js`;
    writeFileSync(path.join(jsDir, partName), part);
    return partName;
  });
  const tag = new RegExp(
    `<script src="/_expo/static/js/web/${name.replace(/\./g, '\\.')}" defer></script>`,
  );
  if (!tag.test(html)) throw new Error(`index.html loads ${name} in an unexpected way.`);
  const tags = names
    .map((n) => `<script src="/_expo/static/js/web/${n}" defer></script>`)
    .join('\n  ');
  writeFileSync(htmlFile, html.replace(tag, tags));
  rmSync(path.join(jsDir, name));
  return names;
}
