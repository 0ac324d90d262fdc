// The in-app file dialog's styles, put into the page once when the first dialog opens (so the
// dialog needs nothing from the page's own style sheets).
export const FILE_DIALOG_CSS = `
.qel-fd-backdrop { position: fixed; inset: 0; z-index: 10000; display: flex; align-items: center; justify-content: center;
  background: rgba(4, 8, 18, 0.72); font: 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #e8e8f4; }
.qel-fd { width: min(720px, calc(100vw - 48px)); height: min(560px, calc(100vh - 48px)); display: flex; flex-direction: column;
  background: #12121f; border: 1px solid #2b2b46; border-radius: 10px; box-shadow: 0 24px 64px rgba(0, 0, 0, 0.55); overflow: hidden; }
.qel-fd-head { padding: 12px 16px; border-bottom: 1px solid #23233a; display: flex; align-items: baseline; gap: 12px; }
.qel-fd-title { margin: 0; font-size: 15px; font-weight: 700; text-transform: none; letter-spacing: normal; color: #e8e8f4; }
.qel-fd-filter { color: #8c8ca8; font-size: 12px; }
.qel-fd-bar { display: flex; gap: 8px; padding: 10px 16px; }
.qel-fd button { font: inherit; color: inherit; background: #1c1c30; border: 1px solid #2f2f4c; border-radius: 6px; padding: 5px 14px; cursor: pointer; }
.qel-fd button:hover:not(:disabled) { background: #25253e; }
.qel-fd button:disabled { opacity: 0.4; cursor: default; }
.qel-fd button.qel-fd-primary, .qel-fd button.qel-fd-primary:hover:not(:disabled) { background: linear-gradient(90deg, #ff2e88, #b04dff); border-color: transparent; color: #fff; font-weight: 600; }
.qel-fd button.qel-fd-primary:hover:not(:disabled) { filter: brightness(1.12); }
.qel-fd input { font: inherit; color: inherit; background: #0c0c18; border: 1px solid #2f2f4c; border-radius: 6px; padding: 5px 8px; min-width: 0; }
.qel-fd input:focus, .qel-fd button:focus-visible, .qel-fd-list:focus-visible { outline: 2px solid #00e5ff; outline-offset: 1px; }
.qel-fd-path { flex: 1; }
.qel-fd-list { flex: 1; margin: 0 16px; padding: 4px 0; list-style: none; overflow: auto; background: #0c0c18; border: 1px solid #23233a; border-radius: 6px; }
.qel-fd-entry { display: flex; align-items: center; gap: 8px; padding: 4px 10px; cursor: default; user-select: none; white-space: nowrap; }
.qel-fd-entry:hover { background: #1a1a2c; }
.qel-fd-entry[aria-selected="true"] { background: #2a1f44; }
.qel-fd-icon { width: 16px; flex: none; text-align: center; color: #8c8ca8; }
.qel-fd-entry[data-kind="dir"] .qel-fd-icon { color: #00e5ff; }
.qel-fd-empty { padding: 10px; color: #8c8ca8; }
.qel-fd-name-row { display: flex; align-items: center; gap: 10px; padding: 10px 16px 0; }
.qel-fd-name-row label { color: #8c8ca8; }
.qel-fd-name { flex: 1; }
.qel-fd-message { min-height: 20px; margin: 6px 16px 0; color: #ff7a9c; font-size: 13px; }
.qel-fd-confirm { margin: 6px 16px 0; padding: 8px 10px; display: flex; align-items: center; gap: 10px; background: #2a1f2c; border: 1px solid #553049; border-radius: 6px; }
.qel-fd-confirm[hidden] { display: none; }
.qel-fd-confirm-text { flex: 1; }
.qel-fd-foot { display: flex; justify-content: flex-end; gap: 10px; padding: 12px 16px; }
`;
