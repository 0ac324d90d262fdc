// The editor page (for now: header with the window buttons, and the scene catalogue).
import './style.css';
import { PRODUCT_NAME, PRODUCT_VERSION } from '../../common/model/product.js';
import type { SceneDescriptor } from '../../common/model/scene-descriptor.js';
import { connectHost } from './host.js';

const host = connectHost();

const SVG_NS = 'http://www.w3.org/2000/svg';
const ICONS = {
  minimize: 'M1 6.5h10',
  maximize: 'M1.5 1.5h9v9h-9z',
  restore: 'M3.5 1.5h7v7M1.5 3.5h7v7h-7z',
  close: 'M1.5 1.5l9 9M10.5 1.5l-9 9',
} as const;

function icon(path: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 12 12');
  svg.setAttribute('aria-hidden', 'true');
  const p = document.createElementNS(SVG_NS, 'path');
  p.setAttribute('d', path);
  p.setAttribute('fill', 'none');
  p.setAttribute('stroke', 'currentColor');
  p.setAttribute('stroke-width', '1.2');
  svg.append(p);
  return svg;
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function setMaximized(button: HTMLButtonElement, maximized: boolean): void {
  button.dataset.maximized = String(maximized);
  const label = maximized ? 'Restore' : 'Maximise';
  button.title = label;
  button.setAttribute('aria-label', label);
  button.replaceChildren(icon(maximized ? ICONS.restore : ICONS.maximize));
}

function sceneItem(s: SceneDescriptor): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'scene';
  li.dataset.id = s.id;
  const name = document.createElement('span');
  name.className = 'scene-name';
  name.textContent = s.name;
  const kind = document.createElement('span');
  kind.className = `scene-kind kind-${s.kind}`;
  kind.textContent = s.kind;
  const desc = document.createElement('span');
  desc.className = 'scene-desc';
  desc.textContent = s.description;
  li.append(name, kind, desc);
  return li;
}

async function showScenes(): Promise<void> {
  const list = byId<HTMLUListElement>('scene-list');
  const status = byId<HTMLParagraphElement>('status');
  try {
    const scenes = await host.call('listScenes');
    list.replaceChildren(...scenes.map(sceneItem));
    byId('scene-count').textContent = `${scenes.length}`;
    status.textContent = '';
    status.classList.remove('error');
  } catch (err) {
    status.textContent = `Could not list the scenes: ${err instanceof Error ? err.message : String(err)}`;
    status.classList.add('error');
  }
}

function start(): void {
  byId('brand-name').textContent = PRODUCT_NAME;
  byId('version-chip').textContent = `v${PRODUCT_VERSION}`;

  const min = byId<HTMLButtonElement>('win-min');
  const max = byId<HTMLButtonElement>('win-max');
  const close = byId<HTMLButtonElement>('win-close');
  min.append(icon(ICONS.minimize));
  close.append(icon(ICONS.close));
  setMaximized(max, false);
  min.addEventListener('click', () => host.send('winMinimize'));
  max.addEventListener('click', () => host.send('winMaximizeToggle'));
  close.addEventListener('click', () => host.send('winClose'));
  host.on('windowMaximized', (m) => setMaximized(max, m));
  // Double-clicking the header toggles maximise, as with a system title bar.
  document.querySelector('.app-header')?.addEventListener('dblclick', (e) => {
    if (!(e.target as Element).closest('.win-controls')) host.send('winMaximizeToggle');
  });

  void showScenes();
}

start();
