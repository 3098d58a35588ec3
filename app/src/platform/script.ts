// Loading a classic script of this site at run time (the deployment settings, `config.js`).

/** Resolves once the script ran; rejects when it cannot be fetched or takes longer than `timeoutMs`. */
export function loadScript(url: string, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') return reject(new Error('no document'));
    const el = document.createElement('script');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (err?: Error) => {
      clearTimeout(timer);
      el.onload = el.onerror = null;
      el.remove();
      if (err) reject(err);
      else resolve();
    };
    el.onload = () => done();
    el.onerror = () => done(new Error('script not loaded: ' + url));
    timer = setTimeout(() => done(new Error('script timed out: ' + url)), timeoutMs);
    el.src = url;
    document.head.appendChild(el);
  });
}
