// What the bench runs inside the page. Times are taken there, on the page's own clock
// (performance.now() counts from navigation start), so that the driver's round trips add
// nothing to them.

/**
 * Installed before any script of the page runs. `watch` is the text whose first visible
 * appearance is timed from navigation start (the cold start), waiting at most `timeoutMs`;
 * window.__bench offers the same wait from the next touch, and a wait for the page to
 * stop changing.
 */
export function installProbe({ watch, timeoutMs }) {
  function visible(element) {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
    for (let node = element; node instanceof Element; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return true;
  }

  /**
   * Resolves with performance.now() at the first moment `text` is on screen. Only what
   * the page adds is searched, so that watching costs the page next to nothing.
   */
  function whenShown(text, timeoutMs = 30_000) {
    return new Promise((resolve, reject) => {
      const candidates = new Set();
      let settled = false;
      let framing = false;

      const collect = (node) => {
        if (node.nodeType === Node.TEXT_NODE) {
          if (node.data === text && node.parentElement) candidates.add(node.parentElement);
          return;
        }
        if (node.nodeType !== Node.ELEMENT_NODE) return;
        if (!(node.textContent ?? '').includes(text)) return;
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let found = walker.nextNode(); found; found = walker.nextNode()) {
          if (found.data === text && found.parentElement) candidates.add(found.parentElement);
        }
      };
      const finish = (outcome) => {
        if (settled) return;
        settled = true;
        observer.disconnect();
        clearTimeout(timer);
        outcome();
      };
      const check = () => {
        if (settled) return;
        const now = performance.now();
        for (const element of candidates) {
          if (!element.isConnected) candidates.delete(element);
          else if (visible(element)) return finish(() => resolve(now));
        }
        // Present but not yet visible (a transition, a layout to come): look again each frame.
        if (candidates.size > 0 && !framing) {
          framing = true;
          requestAnimationFrame(() => {
            framing = false;
            check();
          });
        }
      };
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'characterData') collect(record.target);
          else record.addedNodes.forEach(collect);
        }
        if (candidates.size > 0) check();
      });
      const timer = setTimeout(
        () => finish(() => reject(new Error(`"${text}" was not shown within ${timeoutMs} ms`))),
        timeoutMs,
      );
      observer.observe(document, { subtree: true, childList: true, characterData: true });
      if (document.documentElement) collect(document.documentElement);
      check();
    });
  }

  let lastTouch = null;
  // While a profiled wait is armed, the touch starts a console profile and the sighting
  // ends it, so that the profile covers exactly the interval that is timed.
  let profiling = false;
  addEventListener(
    'pointerdown',
    () => {
      lastTouch = performance.now();
      if (profiling) console.profile('bench');
    },
    true,
  );

  window.__bench = {
    start: watch ? whenShown(watch, timeoutMs) : null,
    /** Milliseconds from the next touch to `text` being on screen. */
    afterNextTouch(text, timeoutMs, profile = false) {
      lastTouch = null;
      profiling = profile;
      return whenShown(text, timeoutMs).then(
        (at) => {
          if (profiling) console.profileEnd('bench');
          profiling = false;
          if (lastTouch === null) throw new Error(`"${text}" appeared before any touch`);
          return at - lastTouch;
        },
        (error) => {
          if (profiling && lastTouch !== null) console.profileEnd('bench');
          profiling = false;
          throw error;
        },
      );
    },
    /** Resolves once nothing in the page changed for `quietMs` (at most `maxMs`). */
    settled(quietMs = 500, maxMs = 5000) {
      return new Promise((resolve) => {
        const started = performance.now();
        let last = started;
        const observer = new MutationObserver(() => (last = performance.now()));
        observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
        const tick = () => {
          const now = performance.now();
          if (now - last >= quietMs || now - started >= maxMs) {
            observer.disconnect();
            resolve(now - started);
          } else setTimeout(tick, 50);
        };
        tick();
      });
    },
    /** Elements in the page: a coarse check that a long list draws only what is near the screen. */
    elementCount: () => document.getElementsByTagName('*').length,
  };
}
