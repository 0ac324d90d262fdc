export { showFileDialog, replaceQuestion, type FileDialogHost, type OpenFileDialog } from './file-dialog.js';
