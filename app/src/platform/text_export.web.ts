/** In the browser a text file is downloaded under its name (a Blob behind a clicked link). */
export const textExport = {
  async save(fileName: string, text: string, mimeType: string): Promise<boolean> {
    // A byte-order mark first, so spreadsheet programs read the file as UTF-8.
    const url = URL.createObjectURL(new Blob(['\uFEFF', text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Revoked later, not at once: the download reads the Blob after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  },
};
