import './hostProblem.css';

const BOX_ID = 'host-problem';
const SVG = 'http://www.w3.org/2000/svg';

/** Drawn in place: with the host gone, no picture could be loaded from it. */
function warningIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'host-problem-icon');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of ['M12 3 22 20H2Z', 'M12 9.5v5', 'M12 17.2v.1']) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', '#a90909');
    path.setAttribute('stroke-width', '2');
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
    svg.append(path);
  }
  return svg;
}

/**
 * Keeps the app under the notice out of sight and out of reach: with the host gone its camera
 * link fails and its pictures break, and neither should be seen, heard or clicked. The app's
 * tree stays as it is; what it adds to the page later is kept quiet too.
 */
function quietBeneath(box: HTMLElement): void {
  const quiet = (node: Node) => {
    if (node === box || !(node instanceof HTMLElement)) return;
    node.inert = true;
    node.setAttribute('aria-hidden', 'true');
  };
  for (const el of Array.from(document.body.children)) quiet(el);
  new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach(quiet);
  }).observe(document.body, { childList: true });
}

/**
 * Shows why the page cannot work, above everything and outside the app's own tree, so the
 * app's next render cannot wipe it and the app is never torn down underneath it. A later call
 * replaces the text. A notice (the app closed as the user asked) is no alert and has no warning
 * sign.
 */
export function showHostProblem(title: string, hint = '', tone: 'problem' | 'notice' = 'problem'): void {
  let box = document.getElementById(BOX_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = BOX_ID;
    box.className = 'host-problem';
    box.setAttribute('data-testid', 'bridge-problem');
    const card = document.createElement('div');
    card.className = 'host-problem-card';
    const text = document.createElement('div');
    const h = document.createElement('h1');
    h.className = 'host-problem-title';
    const p = document.createElement('p');
    p.className = 'host-problem-hint';
    text.append(h, p);
    card.append(text);
    box.append(card);
    document.body.append(box);
    quietBeneath(box);
  }
  box.setAttribute('role', tone === 'notice' ? 'status' : 'alert');
  box.dataset.tone = tone;
  const card = box.querySelector('.host-problem-card');
  const icon = box.querySelector('.host-problem-icon');
  if (tone === 'problem' && !icon) card?.prepend(warningIcon());
  if (tone === 'notice') icon?.remove();
  const h = box.querySelector('.host-problem-title');
  const p = box.querySelector('.host-problem-hint');
  if (h) h.textContent = title;
  if (p) p.textContent = hint;
}
