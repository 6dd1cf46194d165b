/**
 * This page, to the host: another tab on the same video gets a conversion of its own, and the
 * host stops this page's conversions once its event stream stays closed.
 */
export const pageId = Math.random().toString(36).slice(2, 14) || 'page';
