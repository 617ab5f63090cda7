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
 * Shows why the page cannot work, above everything and outside the app's own tree, so the
 * app's next render cannot wipe it and the app is never torn down underneath it. A later call
 * replaces the text.
 */
export function showHostProblem(title: string, hint = ''): void {
  let box = document.getElementById(BOX_ID);
  if (!box) {
    box = document.createElement('div');
    box.id = BOX_ID;
    box.className = 'host-problem';
    box.setAttribute('role', 'alert');
    box.setAttribute('data-testid', 'bridge-problem');
    const card = document.createElement('div');
    card.className = 'host-problem-card';
    const icon = warningIcon();
    const text = document.createElement('div');
    const h = document.createElement('h1');
    h.className = 'host-problem-title';
    const p = document.createElement('p');
    p.className = 'host-problem-hint';
    text.append(h, p);
    card.append(icon, text);
    box.append(card);
    document.body.append(box);
  }
  const h = box.querySelector('.host-problem-title');
  const p = box.querySelector('.host-problem-hint');
  if (h) h.textContent = title;
  if (p) p.textContent = hint;
}
