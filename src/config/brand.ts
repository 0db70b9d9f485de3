/** The line under the brand name when the build sets none; the page's first paint shows it too. */
export const DEFAULT_BRAND_TAGLINE = 'Slow coffee, fresh plates';
