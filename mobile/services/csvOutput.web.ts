// Browser: the CSV is downloaded as a file.
export async function shareCsv(csv: string, fileName: string): Promise<void> {
  if (typeof document === 'undefined') throw new Error('Downloading is not available here');
  // A byte order mark so spreadsheet programs read the names as UTF-8.
  const url = URL.createObjectURL(new Blob(['\ufeff', csv], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
