import fs from 'node:fs';
import type { Plugin } from 'vite';

const ICONS_MODULE = 'ionicons/icons';
const VIRTUAL_PREFIX = '\0ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Rewrites `import { a, b } from 'ionicons/icons'` into one import per icon. The icon set is one
 * module: bundled as it is, every icon any screen shows lands in the first download. One module
 * per icon lets each icon travel with the screens that show it.
 */
export function splitIconImports(code: string): string {
  return code.replace(IMPORT, (_statement, names: string) =>
    names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        const [imported = '', local = imported] = name.split(/\s+as\s+/).map((part) => part.trim());
        return `import { ${imported} as ${local} } from '${VIRTUAL_PREFIX.slice(1)}${imported}';`;
      })
      .join('\n'),
  );
}

/** The icon set's `export const name = "…"` lines, by name. */
export function readIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of source.matchAll(/^export const (\w+) = ("[^\n]*?");?$/gm)) {
    icons.set(match[1] ?? '', match[2] ?? '""');
  }
  return icons;
}

export function iconsPerScreen(): Plugin {
  let icons: Promise<Map<string, string>> | null = null;
  return {
    name: 'velmora-icons-per-screen',
    apply: 'build',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.tsx?$/.test(id) || !code.includes(ICONS_MODULE)) {
        return null;
      }
      return { code: splitIconImports(code), map: null };
    },
    resolveId(source) {
      return source.startsWith(VIRTUAL_PREFIX.slice(1)) ? `\0${source}` : null;
    },
    async load(id) {
      if (!id.startsWith(VIRTUAL_PREFIX)) return null;
      const name = id.slice(VIRTUAL_PREFIX.length);
      icons ??= this.resolve(ICONS_MODULE).then((resolved) => {
        if (!resolved) throw new Error(`${ICONS_MODULE} cannot be found`);
        return readIcons(fs.readFileSync(resolved.id, 'utf8'));
      });
      const icon = (await icons).get(name);
      if (icon === undefined) this.error(`ionicons has no icon named "${name}"`);
      return `export const ${name} = ${icon};`;
    },
  };
}
