// Small DOM helpers for the editor page.

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') e.className = v;
    else e.setAttribute(k, v);
  }
  e.append(...children);
  return e;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`the editor page has no #${id}`);
  return e as T;
}

// The editor shows its whole state after every action; writing only what changed keeps a
// keystroke from restyling and relaying out the page.

export function setText(e: HTMLElement, text: string): void {
  if (e.textContent !== text) e.textContent = text;
}

export function setTitle(e: HTMLElement, title: string): void {
  if (e.title !== title) e.title = title;
}

export function setHidden(e: HTMLElement, hidden: boolean): void {
  if (e.hidden !== hidden) e.hidden = hidden;
}

export function setDisabled(e: HTMLButtonElement | HTMLInputElement | HTMLSelectElement, disabled: boolean): void {
  if (e.disabled !== disabled) e.disabled = disabled;
}

/** Rebuilds a container's children only when what they show (its key) changed. */
export function setChildren(box: HTMLElement, key: string, build: () => (Node | string)[]): void {
  if (box.dataset.key === key) return;
  box.replaceChildren(...build());
  box.dataset.key = key;
}

/** Replaces a select's options, keeping the element (and its listeners); unchanged options stay. */
export function setOptions(select: HTMLSelectElement, options: { value: string; label: string; disabled?: boolean }[]): void {
  const key = JSON.stringify(options);
  if (select.dataset.optionsKey === key) return;
  select.dataset.optionsKey = key;
  select.replaceChildren(
    ...options.map((o) => {
      const opt = el('option', { value: o.value }, [o.label]);
      if (o.disabled) opt.disabled = true;
      return opt;
    }),
  );
}

/** True when a key press comes from a text input, a text area or editable text. */
export function fromTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['checkbox', 'radio', 'range', 'button', 'submit', 'color'].includes(target.type);
  }
  return false;
}
