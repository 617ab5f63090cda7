import './hostProblem.css';

const BOX_ID = 'host-problem';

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
    const icon = document.createElement('img');
    icon.className = 'host-problem-icon';
    icon.alt = '';
    icon.src = '/assets/svgs/icon_warning.svg';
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
