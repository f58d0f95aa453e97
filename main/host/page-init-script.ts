/**
 * The script the host runs in the page before any of the page's own scripts. It hands the bridge
 * its token (only on our own origin, only in the top frame) and keeps the document title — which
 * is the window title — at the text the host set, whatever the page writes into <title>.
 */
export function pageInitScript(origin: string, token: string, title: string): string {
  const values = JSON.stringify({ origin, token, title });
  return `(() => {
  const v = ${values};
  if (window.top !== window || location.origin !== v.origin) return;
  Object.defineProperty(window, '__SUDORA_BRIDGE_TOKEN__', { value: v.token, configurable: true, writable: false, enumerable: false });
  let wanted = v.title;
  // document.title reads back with white space stripped and collapsed (" - Sudora" reads "- Sudora").
  const norm = (s) => String(s).replace(/[\\t\\n\\f\\r ]+/g, ' ').trim();
  // A page script that fights over the title must not turn this into an endless loop.
  let budget = 50;
  setInterval(() => { budget = 50; }, 1000);
  const apply = () => {
    if (norm(document.title) === norm(wanted) || budget <= 0) return;
    budget--;
    document.title = wanted;
  };
  Object.defineProperty(window, '__SUDORA_SET_TITLE__', { value: (t) => { wanted = String(t); budget = 50; apply(); } });
  // While the document is parsed watch all of it; afterwards only the head, where <title> lives.
  const early = new MutationObserver(apply);
  early.observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('DOMContentLoaded', () => {
    early.disconnect();
    apply();
    new MutationObserver(apply).observe(document.head || document.documentElement, { childList: true, subtree: true, characterData: true });
  }, { once: true });
})();`;
}
