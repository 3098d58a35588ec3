// Scrolling a screen to one of its elements, with a short animation.

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if ((oy === 'auto' || oy === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/** Scrolls so that `el` sits `offset` pixels below the top of its scrolling area, over `duration` ms. */
export function scrollToElement(el: HTMLElement, offset = 0, duration = 300): void {
  const box = scrollParent(el);
  if (!box) return;
  const boxTop = box === document.scrollingElement ? 0 : box.getBoundingClientRect().top;
  const target = Math.max(0, box.scrollTop + el.getBoundingClientRect().top - boxTop - offset);
  const from = box.scrollTop;
  if (duration <= 0 || typeof requestAnimationFrame === 'undefined') {
    box.scrollTop = target;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration);
    box.scrollTop = from + (target - from) * (1 - Math.pow(1 - t, 3));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function nearRoot(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return p;
  }
  return null;
}

/** Calls `cb` once when `el` comes within `margin` of the visible area; returns a canceller. */
export function whenNear(el: HTMLElement, cb: () => void, margin = '600px'): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    cb();
    return () => {};
  }
  const io = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        io.disconnect();
        cb();
      }
    },
    // Rooted at the scrolling area itself: its clipping would otherwise swallow the margin.
    { root: nearRoot(el), rootMargin: margin },
  );
  io.observe(el);
  return () => io.disconnect();
}

/** Calls `cb` with the scroll offset of `el`'s scrolling area now and on every scroll; returns a remover. */
export function onScrollTop(el: HTMLElement, cb: (top: number) => void): () => void {
  const box = nearRoot(el);
  if (!box) return () => {};
  const on = () => cb(box.scrollTop);
  box.addEventListener('scroll', on, { passive: true });
  on();
  return () => box.removeEventListener('scroll', on);
}
