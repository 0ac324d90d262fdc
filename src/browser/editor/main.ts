// The editor page's entry: connect to the shell, start the editor.
import './style.css';
import { hostServices } from '../host-services.js';
import { EditorPage } from './editor.js';

const editor = new EditorPage(hostServices());
void editor.init().catch((err: unknown) => {
  console.error('[qel-promo] editor start-up failed:', err);
  const status = document.getElementById('status');
  if (status) status.textContent = `The editor could not start: ${err instanceof Error ? err.message : String(err)}`;
});
