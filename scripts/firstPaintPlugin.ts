// Shapes the built index.html for the first paint: its splash shows the tagline of the build
// settings, its stylesheet is inlined (no round trip before the splash draws), and the app's
// script and the chunks it preloads are fetched only once the splash has been painted, so on a
// slow connection the splash's picture and font are not queued behind them. Both pages connect
// early to the database and sign-in services their start reaches.
import type { Plugin } from 'vite';
import { DEFAULT_BRAND_TAGLINE } from '../src/config/brand.ts';
import { firstContactOrigins } from '../src/config/appConfig.ts';

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const entryScript = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
const stylesheet = /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g;
const modulePreload = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;

/**
 * Loads the module and the chunks it imports after the frame that draws the page (a timer set
 * in that frame's callback).
 */
const afterFirstPaint = (src: string, preloads: string[]) =>
  `<script>requestAnimationFrame(function(){setTimeout(function(){${JSON.stringify(preloads)}.forEach(function(href){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=href;document.head.appendChild(l)});var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.head.appendChild(s)})})</script>`;

const preconnects = (origins: string[]) =>
  origins.map((origin) => `\n    <link rel="preconnect" href="${origin}" crossorigin />`).join('');

export function firstPaint(): Plugin {
  let tagline = DEFAULT_BRAND_TAGLINE;
  let origins: string[] = [];
  let building = false;
  return {
    name: 'velmora-first-paint',
    configResolved(config) {
      tagline = config.env.VITE_BRAND_TAGLINE || DEFAULT_BRAND_TAGLINE;
      origins = firstContactOrigins(config.env);
      building = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const connected = html.replace(
          '<title>',
          `${preconnects(origins).trimStart()}\n    <title>`,
        );
        // The back office's page has no splash and loads its script at once.
        if (context.path !== '/index.html') return connected;
        let page = connected.replace('%BRAND_TAGLINE%', escapeHtml(tagline));
        if (!building || !context.bundle) return page;
        const bundle = context.bundle;
        page = page.replace(stylesheet, (_tag, href: string) => {
          const asset = bundle[href.replace(/^\//, '')];
          if (asset?.type !== 'asset') throw new Error(`No stylesheet ${href} in the build`);
          return `\n    <style>${String(asset.source)}</style>`;
        });
        const entry = entryScript.exec(page);
        if (!entry) throw new Error('index.html has no module script to defer');
        const preloads = [...page.matchAll(modulePreload)].map((link) => link[1]);
        return page
          .replace(entry[0], '')
          .replace(modulePreload, '')
          .replace('</body>', `  ${afterFirstPaint(entry[1], preloads)}\n  </body>`);
      },
    },
  };
}
