import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
// By its path: the build's configuration loads no workspace package (they are TypeScript sources).
import { USER_NAME_RULE } from '../contract/src/fields.ts';
import { EARLY_SIGN_IN_KEY, HOME_FRAME_ID, HOME_FRAME_MARK, HOME_HINT_COOKIE } from '../contract/src/pages.ts';
import { build, type Plugin, type PluginOption, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Runs before the first paint and tells which screen this start opens: the sign-in screen only in
 * a browser where nothing is stored (no saved sign-in, no skipped one; a storage that cannot be
 * read holds nothing, as for the start-up), the home screen otherwise. A phone keeps its storage
 * outside the page, so the page cannot tell and counts on the home screen. The page's class then
 * shows the frame of that screen (the home screen's only when the page's server drew one), and
 * a button tapped on it is marked; on the drawn needs list a mosque, or a need type in it, opens at
 * once where its rows were drawn. A start that opens the sign-in screen takes back the cookie
 * that asks the server for the home screen.
 * Without it (a policy that refuses it) no frame shows and the chunks load when asked for.
 */
export function firstStartScript(apiDomainLink = ''): string {
  const api = apiDomainLink.replace(/\/+$/, '');
  return (
    '(function(){var d=document,w=window,c=w.Capacitor,h=!!(c&&c.isNativePlatform&&c.isNativePlatform());' +
    'if(!h)try{var s=w.localStorage;h=s.getItem("username")!==null||s.getItem("skipLogin")!==null}catch(e){}' +
    'd.documentElement.classList.add(h?"tv-first-home":"tv-first-start");' +
    `if(!h)d.cookie=${JSON.stringify(`${HOME_HINT_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax`)};` +
    `var r=h?${JSON.stringify(HOME_FRAME_ID)}:"first-frame",K=${JSON.stringify(EARLY_SIGN_IN_KEY)},R=new RegExp(${JSON.stringify(USER_NAME_RULE)}),` +
    'q=function(f,n){return f.querySelector(\'input[name="\'+n+\'"]\')};' +
    // A frame's field raises its label while focused or filled, as the real one does.
    'var z=function(e){var i=e.target,f=d.getElementById(r),t=i&&i.closest?i.closest(".tv-field"):null;if(!f||!t||!f.contains(t))return;' +
    'var o=e.type==="focusin"||(e.type!=="focusout"&&d.activeElement===i);t.classList.toggle("tv-field-focused",o);t.classList.toggle("tv-field-floated",o||i.value!=="")};' +
    '["focusin","focusout","input"].forEach(function(n){d.addEventListener(n,z,!0)});' +
    // The sign-in frame's button is enabled as the real screen's would be.
    'if(!h)d.addEventListener("input",function(){var f=d.getElementById(r),b=f&&f.querySelector(".sign-in-button"),u=f&&q(f,"username"),p=f&&q(f,"password");' +
    'if(b&&u&&p)b.disabled=!(u.value!==""&&R.test(u.value)&&p.value!=="")},true);' +
    'd.addEventListener("click",function(e){var f=d.getElementById(r),b=e.target&&e.target.closest?e.target.closest("button"):null;' +
    'if(!f||!b||!f.contains(b))return;' +
    // Tapped, it signs in at once, as the application would; the application takes the answer.
    'if(!h&&b.classList.contains("sign-in-button")&&!w[K]){var u=q(f,"username"),p=q(f,"password"),' +
    `l=(${JSON.stringify(api)}||location.origin)+"/API/Login/checklogin",` +
    'y=JSON.stringify({loginUsername:u.value,loginPassword:p.value,registerationId:"",registerationType:""});' +
    'w[K]={url:l,body:y,answer:fetch(l,{method:"POST",headers:{Accept:"application/json","Content-Type":"application/json; charset=utf-8"},body:y})' +
    '.then(function(x){return x.text().then(function(t){return{status:x.status,statusText:x.statusText,body:t}})})};' +
    'w[K].answer.catch(function(){});b.setAttribute("aria-busy","true");var n=d.createElement("span");n.className="tv-spinner";n.setAttribute("aria-hidden","true");' +
    '[].forEach.call(b.attributes,function(t){if(/^data-v-/.test(t.name))n.setAttribute(t.name,"")});b.appendChild(n)}' +
    // A group of the drawn needs list, or a row of it, opens at once (one at a time, as on the
    // real screen) when its rows were drawn; the real screen takes over what is open.
    'var g=b.classList.contains("group-header"),k=g?"needs-group-open":"sub-item-open",l=b.parentNode;' +
    'if(h&&(g||b.classList.contains("sub-header"))&&l.querySelector("ul")){var o=!l.classList.contains(k);' +
    '[].forEach.call(f.querySelectorAll("."+k),function(x){x.classList.remove(k);s(x.firstElementChild,!1)});' +
    'if(o){l.classList.add(k);s(b,!0)}delete f.dataset.tapped;return}' +
    // Any other button: which one was tapped, for the real screen to tap in its place.
    'f.dataset.tapped=[].indexOf.call(f.querySelectorAll("button"),b);' +
    'function s(x,v){x.setAttribute("aria-expanded",v);if(g){x.classList.toggle("active",v);x.classList.toggle("tv-row-selected",v)}}},true)})()'
  );
}

/**
 * Links the chunks of the screen the start opens (with their style sheets), so they load beside
 * the entry instead of one import after another once it has run. It stands after the frames: on a
 * slow network their bytes come first, the scripts' after them.
 */
export function firstChunksScript(signIn: readonly string[], home: readonly string[]): string {
  return (
    '(function(){var d=document,h=d.documentElement.classList.contains("tv-first-home");' +
    `var f=h?${JSON.stringify(home)}:${JSON.stringify(signIn)};` +
    'for(var i=0;i<f.length;i++){var l=d.createElement("link");' +
    'if(/\\.css$/.test(f[i])){l.rel="preload";l.as="style"}else l.rel="modulepreload";' +
    'l.crossOrigin="";l.href="./"+f[i];d.head.appendChild(l)}})()'
  );
}

/** The frame sits above the application until the real screen has drawn beneath it. */
const FRAME_STYLE =
  '#first-frame{display:none}' +
  '.tv-first-start #first-frame{display:flex;z-index:1;background:var(--ion-background-color,#fff)}' +
  // Its labels rise at once: an animation's frames would hold back the taps of a slow phone meanwhile.
  '#first-frame .tv-field-label{transition:none}';

export interface FirstScreenOptions {
  /** The sign-in screen's component file. */
  signIn: RegExp;
  /** Renders the sign-in screen's first frame as HTML: a server build of `entry`, run for `exportName`. */
  frame: { entry: string; exportName: string; plugins: PluginOption[] };
  /** The home screen's modules: its layout and its component. */
  home: RegExp[];
  /**
   * The home screen drawn by the page's server: a server build of `entry` (exporting
   * `renderHomeFrame`) and the page to draw it into (`home-page.html`, the built page with the
   * home screen's style sheets inline and HOME_FRAME_MARK where the drawn screen goes), both
   * written to `outDir`, outside the files the page's server or the phone's package deliver.
   */
  homeFrame?: { entry: string; outDir: string; plugins: PluginOption[] };
}

/** The drawn home screen covers everything until the real one has drawn its list beneath it (the busy overlay included). */
const HOME_FRAME_STYLE =
  `#${HOME_FRAME_ID}{display:none}.tv-first-home #${HOME_FRAME_ID}{display:flex;z-index:99999;background:var(--ion-background-color,#fff)}` +
  // The rows drawn for the first mosques show while open; the chevron turns.
  `#${HOME_FRAME_ID} .needs-group:not(.needs-group-open)>.sub-list,#${HOME_FRAME_ID} .sub-item:not(.sub-item-open)>.need-lines{display:none}` +
  `#${HOME_FRAME_ID} [aria-expanded=true]>.tv-row-chevron{transform:rotate(180deg)}`;

/**
 * The first screens, as near as the page can bring them:
 * - the sign-in screen's first frame is rendered into the page at build time, with the styles it
 *   needs inline, so it paints with the page itself; the application takes its place once it has
 *   drawn the real screen beneath (platform/first-frame.ts);
 * - the chunks of the screen the start opens (with their style sheets) are linked from the page as
 *   it starts, instead of being found one import after another once the entry has run.
 */
export function firstScreenPreload(options: FirstScreenOptions): Plugin {
  let frameHtml = '';
  let root = '';
  let outDir = '';
  let homeStyles = '';
  // The backend's address as the application's settings give it (the page's own by default).
  let apiDomainLink = '';
  return {
    name: 'tavrolin-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
      const link: unknown = config.env.VITE_API_DOMAIN_LINK;
      apiDomainLink = typeof link === 'string' ? link : '';
    },
    async buildStart() {
      // From the same root as the page's build: scoped styles' ids are made from the files' paths.
      frameHtml = await renderFrame(options.frame, root);
      if (options.homeFrame) {
        const { entry, plugins } = options.homeFrame;
        await buildForServer({ entry, plugins, fileName: 'home-frame.mjs' }, root, options.homeFrame.outDir);
      }
    },
    closeBundle() {
      if (!options.homeFrame) return;
      // The page as built, with the home screen's style sheets inline and the place of the screen.
      const page = readFileSync(path.join(outDir, 'index.html'), 'utf8');
      if (!page.includes('</head>')) throw new Error('the built page has no head');
      if (!page.includes(HOME_FRAME_MARK)) throw new Error('the built page has no place for the home screen');
      const home = page.replace('</head>', () => `<style>${homeStyles}\n${HOME_FRAME_STYLE}</style>\n  </head>`);
      mkdirSync(options.homeFrame.outDir, { recursive: true });
      writeFileSync(path.join(options.homeFrame.outDir, 'home-page.html'), home);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        // The application's page only, not the development pages built beside it.
        if (!bundle || !ctx.chunk || ctx.path !== '/index.html') return html;
        const entry = ctx.chunk;
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
        // The chunks that hold the modules (several may share one).
        const of = (modules: RegExp[]) =>
          [
            ...new Set(
              modules.map((module) => {
                const chunk = chunks.find((c) => c.moduleIds.some((id) => module.test(id)));
                if (!chunk) throw new Error(`no chunk holds ${module}`);
                return chunk;
              }),
            ),
          ];
        const signIn = linked(bundle, entry, of([options.signIn]));
        const home = linked(bundle, entry, of(options.home));

        // The entry's style sheets and the sign-in screen's, inline: a linked sheet would hold the
        // first paint back by a round trip. The screen's chunks still link their own sheets when
        // they load; the rules are the same.
        const entryStyles = [...(entry.viteMetadata?.importedCss ?? [])];
        const inline = [...entryStyles, ...signIn.styles].map((file) => cssText(bundle, file)).join('\n');
        homeStyles = home.styles.filter((file) => !signIn.styles.includes(file)).map((file) => cssText(bundle, file)).join('\n');
        let page = html;
        for (const file of entryStyles) {
          const link = new RegExp(`\\s*<link rel="stylesheet"[^>]*href="\\./${escapeRegExp(file)}"[^>]*>`);
          if (!link.test(page)) throw new Error(`the page does not link ${file}`);
          page = page.replace(link, '');
        }
        // The entry's script and the chunks it loads come after the frames (see firstChunksScript).
        const entryTags = [...page.matchAll(/\s*<(?:script type="module"[^>]*><\/script|link rel="modulepreload"[^>]*)>/g)].map((m) => m[0]);
        if (entryTags.length === 0) throw new Error('the page loads no entry script');
        for (const tag of entryTags) page = page.replace(tag, '');
        const frame =
          `<div id="mainview"></div>\n    <div id="first-frame" class="ion-page">${frameHtml}</div>\n    ${HOME_FRAME_MARK}` +
          entryTags.join('');
        if (!page.includes('<div id="mainview"></div>')) throw new Error('the page has no #mainview to put the first frame beside');
        page = page.replace('<div id="mainview"></div>', frame);
        return {
          html: page,
          tags: [
            { tag: 'style', children: `${inline}\n${FRAME_STYLE}`, injectTo: 'head' },
            { tag: 'script', children: firstStartScript(apiDomainLink), injectTo: 'head' },
            { tag: 'script', children: firstChunksScript(signIn.scripts, [...home.scripts, ...home.styles]), injectTo: 'body' },
          ],
        };
      },
    },
  };
}

/** The chunks `starts` need that the entry does not load itself, and their style sheets. */
function linked(bundle: OutputBundle, entry: OutputChunk, starts: OutputChunk[]) {
  const loaded = new Set([entry.fileName, ...entry.imports]);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (fileName: string) => {
    if (loaded.has(fileName)) return;
    loaded.add(fileName);
    const chunk = bundle[fileName] as OutputChunk | undefined;
    if (chunk?.type !== 'chunk') return;
    scripts.push(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const start of starts) visit(start.fileName);
  return { scripts, styles: [...styles] };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A built style sheet's text, its relative addresses made relative to the page. */
function cssText(bundle: OutputBundle, fileName: string): string {
  const asset = bundle[fileName];
  if (asset?.type !== 'asset') throw new Error(`no style sheet ${fileName} in the bundle`);
  const dir = path.posix.dirname(fileName);
  return String(asset.source).replace(/url\((['"]?)\.\/([^)'"]+)\1\)/g, (_m, quote: string, file: string) => `url(${quote}./${dir}/${file}${quote})`);
}

/** Builds `entry` for the server, as one self-contained file `fileName` in `outDir`. */
async function buildForServer(module: { entry: string; plugins: PluginOption[]; fileName: string }, root: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    plugins: module.plugins,
    build: {
      ssr: module.entry,
      outDir,
      emptyOutDir: true,
      copyPublicDir: false,
      minify: false,
      rollupOptions: { output: { format: 'es', entryFileNames: module.fileName } },
    },
    // Self-contained: the workspace's packages are TypeScript sources, and the page's server has
    // none of the application's packages.
    ssr: { noExternal: true },
  });
}

/** Builds `entry` for the server into a scratch folder, runs it and returns its HTML. */
async function renderFrame(frame: FirstScreenOptions['frame'], root: string): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tavrolin-first-frame-'));
  try {
    await buildForServer({ entry: frame.entry, plugins: frame.plugins, fileName: 'frame.mjs' }, root, outDir);
    const module = (await import(pathToFileURL(path.join(outDir, 'frame.mjs')).href)) as Record<string, () => Promise<string>>;
    return await module[frame.exportName]();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

interface ChunkingContext {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/**
 * A code-splitting group that puts the modules of the first screens into a few files, instead of
 * the dozens that splitting by import makes: on a slow network each file costs a round trip of its
 * own (six at a time). A module the entry loads stays in it; each other module reached by static
 * imports from the `screens`' modules goes to the file of the screens that reach it (and to a file
 * of its own kind when it comes from node_modules), so no screen loads what only another shows.
 */
export function firstScreensGroup(entry: string, screens: Record<string, RegExp[]>) {
  let names: Map<string, string> | undefined;
  const plan = (ctx: ChunkingContext) => {
    const walk = (from: string[], dynamic: boolean) => {
      const seen = new Set<string>();
      const stack = [...from];
      while (stack.length > 0) {
        const id = stack.pop()!;
        if (seen.has(id)) continue;
        seen.add(id);
        const info = ctx.getModuleInfo(id);
        if (info) stack.push(...info.importedIds, ...(dynamic ? info.dynamicallyImportedIds : []));
      }
      return seen;
    };
    const initial = walk([entry], false);
    const all = [...walk([entry], true)];
    const reachedBy = new Map<string, string[]>();
    for (const [screen, modules] of Object.entries(screens)) {
      const roots = all.filter((id) => modules.some((m) => m.test(id)));
      for (const id of walk(roots, false)) if (!initial.has(id)) reachedBy.set(id, [...(reachedBy.get(id) ?? []), screen]);
    }
    return new Map([...reachedBy].map(([id, by]) => [id, `${by.join('-')}${/[\\/]node_modules[\\/]/.test(id) ? '-lib' : ''}`]));
  };
  return {
    name: (id: string, ctx: ChunkingContext) => (names ??= plan(ctx)).get(id) ?? null,
    debugName: 'first-screens',
    // The plan already holds each module's imports.
    includeDependenciesRecursively: false,
  };
}
