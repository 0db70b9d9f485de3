// Shapes the built index.html for the first paint: its splash shows the tagline of the build
// settings, its stylesheet is inlined (no round trip before the splash draws), and the app's
// script is fetched only once the splash has been painted, so on a slow connection the
// splash's picture and font are not queued behind it.
import type { Plugin } from 'vite';
import { DEFAULT_BRAND_TAGLINE } from '../src/config/brand.ts';

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const entryScript = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
const stylesheet = /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g;

/** Loads the module after the frame that draws the page (a timer set in that frame's callback). */
const afterFirstPaint = (src: string) =>
  `<script>requestAnimationFrame(function(){setTimeout(function(){var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(src)};document.head.appendChild(s)})})</script>`;

export function firstPaint(): Plugin {
  let tagline = DEFAULT_BRAND_TAGLINE;
  let building = false;
  return {
    name: 'velmora-first-paint',
    configResolved(config) {
      tagline = config.env.VITE_BRAND_TAGLINE || DEFAULT_BRAND_TAGLINE;
      building = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // The back office's page has no splash and loads its script at once.
        if (context.path !== '/index.html') return html;
        let page = html.replace('%BRAND_TAGLINE%', escapeHtml(tagline));
        if (!building || !context.bundle) return page;
        const bundle = context.bundle;
        page = page.replace(stylesheet, (_tag, href: string) => {
          const asset = bundle[href.replace(/^\//, '')];
          if (asset?.type !== 'asset') throw new Error(`No stylesheet ${href} in the build`);
          return `\n    <style>${String(asset.source)}</style>`;
        });
        const entry = entryScript.exec(page);
        if (!entry) throw new Error('index.html has no module script to defer');
        return page
          .replace(entry[0], '')
          .replace('</body>', `  ${afterFirstPaint(entry[1])}\n  </body>`);
      },
    },
  };
}
