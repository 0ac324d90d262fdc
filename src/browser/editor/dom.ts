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

/** Replaces a select's options, keeping the element (and its listeners). */
export function setOptions(select: HTMLSelectElement, options: { value: string; label: string; disabled?: boolean }[]): void {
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
