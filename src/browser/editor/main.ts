// The editor page's entry: connect to the shell, start the editor.
import './style.css';
import { connectHost } from './host.js';
import { EditorPage } from './editor.js';
import { editorServices } from './services.js';

const host = connectHost();
const editor = new EditorPage(editorServices(host));
void editor.init().catch((err: unknown) => {
  console.error('[qel-promo] editor start-up failed:', err);
  const status = document.getElementById('status');
  if (status) status.textContent = `The editor could not start: ${err instanceof Error ? err.message : String(err)}`;
});
