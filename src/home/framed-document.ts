/** A navigation that has not replaced the dashboard after this long stops covering it with the spinner. */
const NAVIGATION_PATIENCE_MS = 20_000;

const WEB_ADDRESS = /^https?:/i;

/** Tells the app when the dashboard starts to leave, and when it stayed after all. */
const NAVIGATION_REPORTS = `addEventListener('beforeunload', function () {
  parent.postMessage({ tovalen: 'leaving' }, '*');
  setTimeout(function () { parent.postMessage({ tovalen: 'stayed' }, '*'); }, ${NAVIGATION_PATIENCE_MS});
});`;

/** An href of the page resolved against `base`, or null when it names no address. */
function resolved(href: string | null, base: string): string | null {
  if (href === null) return null;
  try {
    return new URL(href, base).href;
  } catch {
    return null;
  }
}

/** What the dashboard may reach from the frame: the service alone; its inline scripts and styles run. */
function framePolicy(service: string): string {
  return [
    `default-src ${service}`,
    `script-src ${service} 'unsafe-inline'`,
    `style-src ${service} 'unsafe-inline'`,
    `img-src ${service} data:`,
    `form-action ${service}`,
  ].join('; ');
}

/**
 * The fetched page made ready for the frame: a base on its own address (it is written into
 * the app's), links the view allows kept in the frame and other web links in a new tab, and
 * ahead of its own head a policy that keeps it on the service and a script that reports.
 */
export function framedDocument(html: string, address: string, allows: (url: string) => boolean): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');

  // Only the first base counts, and a browser ignores one that is not a web address.
  const bases = Array.from(doc.querySelectorAll('base[href]'));
  const declared = resolved(bases[0]?.getAttribute('href') ?? null, address);
  const base = declared !== null && WEB_ADDRESS.test(declared) ? declared : address;
  bases.forEach((element) => element.removeAttribute('href'));

  doc.querySelectorAll('a[href], area[href]').forEach((link) => {
    const target = resolved(link.getAttribute('href'), base);
    if (target === null) {
      link.removeAttribute('href');
    } else if (allows(target)) {
      link.setAttribute('href', target);
      link.setAttribute('target', '_self');
    } else if (WEB_ADDRESS.test(target)) {
      link.setAttribute('href', target);
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener noreferrer');
    } else {
      link.removeAttribute('href');
    }
  });

  const policy = doc.createElement('meta');
  policy.setAttribute('http-equiv', 'Content-Security-Policy');
  policy.setAttribute('content', framePolicy(new URL(address).origin));
  const baseElement = doc.createElement('base');
  baseElement.setAttribute('href', base);
  const reports = doc.createElement('script');
  reports.textContent = NAVIGATION_REPORTS;
  doc.head.prepend(policy, baseElement, reports);

  return `<!DOCTYPE html>\n${doc.documentElement.outerHTML}`;
}
