import type { ExportedFile, FileExport } from './ports';

/** A download of the file, as a link to a Blob the browser saves under the file's name. */
export function downloadFile({ name, mimeType, text }: ExportedFile): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || typeof URL.createObjectURL !== 'function') throw new Error('This browser cannot save files');
  const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The click has started the download; the Blob is no longer needed after it.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

export const browserFileExport: FileExport = {
  async save(file) {
    downloadFile(file);
  },
};
