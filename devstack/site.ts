// Stand-in for the shop's web site: the pages the app opens in the browser.

const PAGES: Record<string, { title: string; paragraphs: string[] }> = {
  privacy: {
    title: 'Privacy Policy',
    paragraphs: [
      'Velmora keeps your mobile number, your name, your loyalty coin balance and the orders you place, so that we can prepare and deliver them.',
      'While an order is out for delivery, the rider’s position is shared with you. Your delivery address and pin are shared with the rider who delivers your order.',
      'We use push notifications to tell you about your orders. We do not sell your data.',
    ],
  },
  terms: {
    title: 'Terms of Service',
    paragraphs: [
      'Orders are accepted while the shop is open and delivered within 8 km of the café.',
      'Prices include taxes. Packing charges are shown in the bill before you place an order.',
      'Loyalty coins are credited when an order is delivered; one coin is worth one rupee and coins have no cash value.',
    ],
  },
  'data-deletion': {
    title: 'Data Deletion',
    paragraphs: [
      'You can delete your account from the account sheet in the app: this removes your customer record and your push tokens.',
      'Past orders are kept for the shop’s accounts without being linked to an account.',
      'For help, write to the café staff.',
    ],
  },
};

/**
 * Gives the HTML of one shop page, or null for a name that has no entry in PAGES, so the caller
 * can tell an unknown page from a real one. The name is only a lookup key and does not appear in
 * the result.
 */
export function sitePage(name: string): string | null {
  // A plain lookup would also find what objects inherit: "constructor" would give a function, pass
  // the check below and then throw at paragraphs.map. With the own-key test such names count as
  // unknown.
  const page = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined;
  if (!page) return null;
  // Titles and paragraphs go in unescaped, so text added to PAGES is read as HTML.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora — ${page.title}</title>
<style>body{font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#361f0b;background:#f7f2e8;line-height:1.5}h1{color:#385a43}</style>
</head><body><h1>${page.title}</h1>
${page.paragraphs.map((paragraph) => `<p>${paragraph}</p>`).join('\n')}
</body></html>`;
}
