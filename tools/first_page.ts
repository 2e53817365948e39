import type { Plugin } from 'vite';

/** The module of the root app: the first page waits for it beyond the entry. */
const ROOT_APP_MODULE = '/src/app/mount_root_app.tsx';

/** The text tables by locale; the first page waits for the one of the stored language. */
const TABLE_MODULES = { zh: '/src/base/translations/zh_cn.ts', en: '/src/base/translations/en_us.ts' } as const;

/**
 * The page's one inline script, run while the modules are fetched: it opens the local storage
 * (its first read blocks for a few milliseconds, better spent now than in the entry's start-up
 * steps) and reads the stored "language" preference the way the app does (absent or 0:
 * the browser's language), so that only that language's table is fetched with the page. A wrong
 * guess costs only a later fetch: the app loads its table itself.
 */
export function earlyStartScript(tables: Record<keyof typeof TABLE_MODULES, string[]>): string {
  return `(function(){var c=0;try{var v=JSON.parse(localStorage.getItem("prefs:language")||"null");if(v&&v.type==="int")c=v.value}catch(e){}var n=navigator,l=c===2?"en":c===1?"zh":/^zh/i.test(n.languages&&n.languages[0]||n.language||"")?"zh":"en",f=${JSON.stringify(tables)}[l];for(var i=0;i<f.length;i++){var k=document.createElement("link");k.rel="modulepreload";k.crossOrigin="";k.href=f[i];document.head.appendChild(k)}})()`;
}

/**
 * The entry runs the start-up steps (logger, boxes, environment) and only then imports the root
 * app's module and the table of the stored language, which it learns only from the preferences.
 * Listing the root app's files as module preloads in the page lets the browser fetch and compile
 * them while the entry is fetched and evaluated; they are still evaluated only at their import.
 * The table is listed by the early script above: a table the first page waits for must not be
 * fetched after the entry has run, when the main thread is busy with the root app's code and the
 * answer waits behind it, and the other language's table is not fetched and compiled for nothing.
 */
export function preloadFirstPage(): Plugin {
  return {
    name: 'tavrin-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.filename.endsWith('/index.html')) return undefined;
        const bundle = ctx.bundle ?? {};
        const chunkOf = (m: string) => Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(m));
        // A chunk and every chunk it imports.
        const reach = (from: string[]): Set<string> => {
          const seen = new Set<string>();
          const add = (file: string): void => {
            const chunk = bundle[file];
            if (seen.has(file) || chunk?.type !== 'chunk') return;
            seen.add(file);
            chunk.imports.forEach(add);
          };
          from.forEach(add);
          return seen;
        };
        const rootApp = chunkOf(ROOT_APP_MODULE);
        if (!rootApp) return undefined;
        // Less those the entry loads anyway.
        const loaded = reach(ctx.chunk ? [ctx.chunk.fileName] : []);
        const files = (from: string[]) => [...reach(from)].filter((file) => !loaded.has(file));
        const rootFiles = files([rootApp.fileName]);
        const tables = {} as Record<keyof typeof TABLE_MODULES, string[]>;
        for (const [lang, m] of Object.entries(TABLE_MODULES) as [keyof typeof TABLE_MODULES, string][]) {
          const table = chunkOf(m);
          tables[lang] = table ? files([table.fileName]).filter((f) => !rootFiles.includes(f)).map((f) => `/${f}`) : [];
        }
        return [
          // Ahead of the entry: the storage opens while the parser goes on to the scripts.
          { tag: 'script', children: earlyStartScript(tables), injectTo: 'head-prepend' as const },
          // In the list's order: the root app's code is the larger and is fetched first.
          ...rootFiles.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
