// One binder for every control row of the tables: it builds the widget into its group, writes a
// change into the state and runs the row's trigger, and shows the state in the widget again.
import {
  CHECKS,
  PICKERS,
  SLIDERS,
  applyControlChange,
  editFieldText,
  parseClickEdit,
  readPath,
  sliderLabel,
  sliderValue,
  snapToGrid,
  type CheckDef,
  type PickerDef,
  type SliderDef,
} from '../../common/editor/controls.js';
import type { EditorState } from '../../common/editor/state.js';
import type { TriggerId } from '../../common/editor/triggers.js';
import { el } from './dom.js';

export interface BinderHost {
  state(): EditorState;
  /** A control changed the state: store it, run the trigger, show every control again. */
  change(next: EditorState, trigger: TriggerId, controlId: string): void;
}

interface Bound {
  sync(state: EditorState): void;
}

function groupOf(root: ParentNode, group: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-group="${group}"]`);
}

function bindSlider(root: ParentNode, def: SliderDef, host: BinderHost): Bound | null {
  const box = groupOf(root, def.group);
  if (!box) return null;
  const input = el('input', { type: 'range', id: def.id, min: String(def.min), max: String(def.max), step: String(def.step) });
  if (def.tooltip) input.title = def.tooltip;
  const value = el('span', { class: 'val' });
  if (def.clickToEdit) {
    value.classList.add('editable');
    value.title = 'Click to type a value';
  }
  const row = el('div', { class: 'ctl slider', 'data-control': def.id }, [el('label', { for: def.id }, [def.label]), input, value]);
  box.append(row);

  const commit = (v: number) => {
    const next = applyControlChange(host.state(), def.id, def.path, snapToGrid(v, def));
    host.change(next, def.trigger, def.id);
  };
  input.addEventListener('input', () => commit(parseFloat(input.value)));

  if (def.clickToEdit) {
    value.addEventListener('click', () => {
      if (row.querySelector('input[type="text"]')) return;
      const label = value.textContent ?? '';
      const field = el('input', { type: 'text', class: 'val-edit', 'aria-label': `${def.label} value` });
      field.value = editFieldText(label);
      value.hidden = true;
      row.append(field);
      field.focus();
      field.select();
      let done = false;
      const finish = (apply: boolean) => {
        if (done) return;
        done = true;
        const typed = field.value;
        field.remove();
        value.hidden = false;
        if (!apply) return;
        const v = parseClickEdit(typed, label, def);
        if (v === null) return;
        input.value = String(v);
        commit(v);
      };
      field.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          finish(true);
        } else if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          finish(false);
        }
      });
      field.addEventListener('blur', () => finish(true));
    });
  }

  return {
    sync(state) {
      const v = String(sliderValue(state, def));
      if (input.value !== v) input.value = v;
      const label = sliderLabel(state, def);
      if (value.textContent !== label) value.textContent = label;
    },
  };
}

function bindPicker(root: ParentNode, def: PickerDef, host: BinderHost): Bound | null {
  const box = groupOf(root, def.group);
  if (!box) return null;
  const select = el('select', { id: def.id }, def.options.map((o) => el('option', { value: o.value }, [o.label])));
  if (def.tooltip) select.title = def.tooltip;
  const row = el('div', { class: 'ctl picker', 'data-control': def.id }, [el('label', { for: def.id }, [def.label]), select]);
  box.append(row);
  select.addEventListener('change', () => {
    const raw = select.value;
    const next = applyControlChange(host.state(), def.id, def.path, def.numeric ? Number(raw) : raw);
    host.change(next, def.trigger, def.id);
  });
  return {
    sync(state) {
      const v = String(readPath(state, def.path));
      if (select.value !== v) select.value = v;
    },
  };
}

function bindCheck(root: ParentNode, def: CheckDef, host: BinderHost): Bound | null {
  const box = groupOf(root, def.group);
  if (!box) return null;
  const input = el('input', { type: 'checkbox', id: def.id });
  const label = el('label', { class: 'ctl check', 'data-control': def.id }, [input, def.label]);
  if (def.tooltip) label.title = def.tooltip;
  box.append(label);
  input.addEventListener('change', () => {
    const next = applyControlChange(host.state(), def.id, def.path, input.checked);
    host.change(next, def.trigger, def.id);
  });
  return {
    sync(state) {
      input.checked = readPath(state, def.path) === true;
    },
  };
}

/** Builds every table row that has a group on the page; returns the sync of them all. */
export function bindControls(root: ParentNode, host: BinderHost): (state: EditorState) => void {
  const bound: Bound[] = [];
  for (const d of SLIDERS) {
    const b = bindSlider(root, d, host);
    if (b) bound.push(b);
  }
  for (const d of PICKERS) {
    const b = bindPicker(root, d, host);
    if (b) bound.push(b);
  }
  for (const d of CHECKS) {
    const b = bindCheck(root, d, host);
    if (b) bound.push(b);
  }
  return (state) => {
    for (const b of bound) b.sync(state);
  };
}
