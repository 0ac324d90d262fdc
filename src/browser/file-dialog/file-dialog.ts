// The in-app file dialog: a modal over the page that browses folders as the shell lists them and
// hands the user's choice back to the shell, which checks it. The page never reads a folder itself.
import type {
  FileDialogChoice,
  FileDialogEntry,
  FileDialogListing,
  FileDialogRequest,
  FileDialogVerdict,
} from '../../common/model/host-protocol.js';
import { FILE_DIALOG_CSS } from './styles.js';

/** The two shell operations the dialog needs. */
export interface FileDialogHost {
  list(dialogId: string, dir: string): Promise<FileDialogListing>;
  answer(dialogId: string, choice: FileDialogChoice | null): Promise<FileDialogVerdict>;
}

export interface OpenFileDialog {
  /** Cancels the dialog (as Escape does). */
  cancel(): void;
  /** Resolves once the dialog has closed. */
  readonly closed: Promise<void>;
}

export const replaceQuestion = (name: string) => `${name} already exists. Replace it?`;

const STYLE_ID = 'qel-file-dialog-style';

function ensureStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FILE_DIALOG_CSS;
  doc.head.append(style);
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Shows the dialog described by the shell's request; the answer goes to the shell, not to the caller. */
export function showFileDialog(req: FileDialogRequest, host: FileDialogHost, root: HTMLElement = document.body): OpenFileDialog {
  const doc = root.ownerDocument;
  ensureStyles(doc);
  const save = req.mode === 'save';

  const backdrop = el(doc, 'div', 'qel-fd-backdrop');
  const box = el(doc, 'div', 'qel-fd');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.dataset.mode = req.mode;
  const titleId = `qel-fd-title-${req.id}`;
  box.setAttribute('aria-labelledby', titleId);

  const head = el(doc, 'div', 'qel-fd-head');
  const title = el(doc, 'h2', 'qel-fd-title', req.title);
  title.id = titleId;
  const filter = el(doc, 'span', 'qel-fd-filter', `${req.filterName} (${req.extensions.map((e) => `*.${e}`).join(', ')})`);
  head.append(title, filter);

  const bar = el(doc, 'div', 'qel-fd-bar');
  const up = el(doc, 'button', 'qel-fd-up', 'Up');
  up.type = 'button';
  up.title = 'Parent folder';
  const path = el(doc, 'input', 'qel-fd-path');
  path.type = 'text';
  path.spellcheck = false;
  path.setAttribute('aria-label', 'Folder');
  const go = el(doc, 'button', 'qel-fd-go', 'Go');
  go.type = 'button';
  bar.append(up, path, go);

  const list = el(doc, 'ul', 'qel-fd-list');
  list.setAttribute('role', 'listbox');
  list.tabIndex = 0;

  const nameRow = el(doc, 'div', 'qel-fd-name-row');
  const nameLabel = el(doc, 'label', '', 'File name');
  const name = el(doc, 'input', 'qel-fd-name');
  name.type = 'text';
  name.spellcheck = false;
  name.id = `qel-fd-name-${req.id}`;
  nameLabel.htmlFor = name.id;
  name.value = save ? req.suggestedName ?? '' : '';
  nameRow.append(nameLabel, name);

  const message = el(doc, 'p', 'qel-fd-message');
  message.setAttribute('role', 'alert');

  const confirm = el(doc, 'div', 'qel-fd-confirm');
  confirm.hidden = true;
  const confirmText = el(doc, 'span', 'qel-fd-confirm-text');
  const replaceBtn = el(doc, 'button', 'qel-fd-replace qel-fd-primary', 'Replace');
  replaceBtn.type = 'button';
  const keepBtn = el(doc, 'button', 'qel-fd-keep', 'Cancel');
  keepBtn.type = 'button';
  confirm.append(confirmText, replaceBtn, keepBtn);

  const foot = el(doc, 'div', 'qel-fd-foot');
  const cancelBtn = el(doc, 'button', 'qel-fd-cancel', 'Cancel');
  cancelBtn.type = 'button';
  const okBtn = el(doc, 'button', 'qel-fd-ok qel-fd-primary', save ? 'Save' : 'Open');
  okBtn.type = 'button';
  foot.append(cancelBtn, okBtn);

  box.append(head, bar, list, nameRow, message, confirm, foot);
  backdrop.append(box);

  let current = req.dir;
  let parent: string | null = null;
  let busy = false;
  let done = false;
  let markClosed!: () => void;
  const closed = new Promise<void>((r) => (markClosed = r));
  const before = doc.activeElement as HTMLElement | null;

  const close = () => {
    if (done) return;
    done = true;
    backdrop.remove();
    doc.removeEventListener('keydown', onKey, true);
    before?.focus?.();
    markClosed();
  };

  const say = (text: string) => (message.textContent = text);

  const select = (li: HTMLLIElement | null) => {
    for (const x of list.querySelectorAll('[aria-selected="true"]')) x.setAttribute('aria-selected', 'false');
    if (!li) return;
    li.setAttribute('aria-selected', 'true');
    if (li.dataset.kind === 'file') name.value = li.dataset.name ?? '';
  };

  const entry = (e: FileDialogEntry): HTMLLIElement => {
    const li = el(doc, 'li', 'qel-fd-entry');
    li.setAttribute('role', 'option');
    li.setAttribute('aria-selected', 'false');
    li.dataset.kind = e.kind;
    li.dataset.name = e.name;
    li.title = e.name;
    li.append(el(doc, 'span', 'qel-fd-icon', e.kind === 'dir' ? '▸' : '•'), el(doc, 'span', 'qel-fd-entry-name', e.name));
    li.addEventListener('click', () => select(li));
    li.addEventListener('dblclick', () => {
      if (e.kind === 'dir') void browse(join(current, e.name));
      else {
        name.value = e.name;
        void submit(false);
      }
    });
    return li;
  };

  // Joins with the separator the shell's own folder text uses.
  const join = (dir: string, child: string) => {
    const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
    return dir.endsWith(sep) ? dir + child : dir + sep + child;
  };

  const browse = async (dir: string): Promise<void> => {
    if (done) return;
    let listing: FileDialogListing;
    try {
      listing = await host.list(req.id, dir);
    } catch (err) {
      listing = { error: err instanceof Error ? err.message : String(err) };
    }
    if (done) return;
    if ('error' in listing) {
      say(listing.error);
      path.value = current;
      return;
    }
    say('');
    confirm.hidden = true;
    current = listing.dir;
    parent = listing.parent;
    path.value = current;
    up.disabled = parent === null;
    list.replaceChildren(...(listing.entries.length ? listing.entries.map(entry) : [el(doc, 'li', 'qel-fd-empty', 'No folders or matching files here.')]));
    list.scrollTop = 0;
  };

  const answer = async (choice: FileDialogChoice | null): Promise<FileDialogVerdict> => {
    try {
      return await host.answer(req.id, choice);
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  };

  const submit = async (replace: boolean): Promise<void> => {
    if (busy || done) return;
    const selected = list.querySelector<HTMLLIElement>('[aria-selected="true"]');
    // "Open" on a selected folder with no file name goes into the folder.
    if (!name.value.trim() && selected?.dataset.kind === 'dir') {
      await browse(join(current, selected.dataset.name ?? ''));
      return;
    }
    busy = true;
    const verdict = await answer({ dir: current, name: name.value, ...(replace ? { replace: true } : {}) });
    busy = false;
    if (verdict.ok) close();
    else if (verdict.exists) {
      confirmText.textContent = replaceQuestion(verdict.name ?? name.value.trim());
      confirm.hidden = false;
      say('');
      replaceBtn.focus();
    } else if (verdict.error === 'This dialog is no longer open.') close();
    else say(verdict.error ?? '');
  };

  const cancel = () => {
    if (done) return;
    void answer(null);
    close();
  };

  function onKey(e: KeyboardEvent): void {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      if (!confirm.hidden) {
        confirm.hidden = true;
        name.focus();
      } else cancel();
    } else if (e.key === 'Tab') {
      // Modal: focus stays inside the dialog.
      const stops = [...box.querySelectorAll<HTMLElement>('button, input, .qel-fd-list')].filter((x) => !(x as HTMLButtonElement).disabled && x.offsetParent !== null);
      const at = stops.indexOf(doc.activeElement as HTMLElement);
      const next = stops[(at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length];
      if (next) {
        e.preventDefault();
        next.focus();
      }
    }
  }

  // Arrow keys move the selection; Enter enters a folder or picks a file.
  list.addEventListener('keydown', (e) => {
    const items = [...list.querySelectorAll<HTMLLIElement>('.qel-fd-entry')];
    if (!items.length) return;
    const at = items.findIndex((x) => x.getAttribute('aria-selected') === 'true');
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const li = items[Math.min(items.length - 1, Math.max(0, at + (e.key === 'ArrowDown' ? 1 : -1)))];
      select(li);
      li.scrollIntoView({ block: 'nearest' });
    } else if (e.key === 'Enter' && at >= 0) {
      e.preventDefault();
      items[at].dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    }
  });

  up.addEventListener('click', () => parent !== null && void browse(parent));
  go.addEventListener('click', () => void browse(path.value.trim() || current));
  path.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void browse(path.value.trim() || current);
    }
  });
  name.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void submit(false);
    }
  });
  name.addEventListener('input', () => (confirm.hidden = true));
  okBtn.addEventListener('click', () => void submit(false));
  cancelBtn.addEventListener('click', cancel);
  replaceBtn.addEventListener('click', () => {
    confirm.hidden = true;
    void submit(true);
  });
  keepBtn.addEventListener('click', () => {
    confirm.hidden = true;
    name.focus();
  });
  // A press on the backdrop outside the box does nothing: the dialog is modal and closes only by its buttons or Escape.
  doc.addEventListener('keydown', onKey, true);

  root.append(backdrop);
  path.value = current;
  (save ? name : list).focus();
  if (save) name.setSelectionRange(0, name.value.replace(/\.[^.]*$/, '').length);
  void browse(current);
  return { cancel, closed };
}
