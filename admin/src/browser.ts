/** The console's few uses of browser facilities beyond Vue's. */

export async function postJson(url: string, headers: Record<string, string>, body: string): Promise<unknown> {
  const response = await fetch(url, { method: 'POST', credentials: 'same-origin', headers, body });
  return response.json();
}

/** Saves a CSV file; the byte-order mark lets spreadsheet programs read it as UTF-8. */
export function saveCsv(filename: string, content: string): void {
  const url = URL.createObjectURL(new Blob(['\ufeff', content], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Calls `check` every `everyMs` and whenever the console's window comes back into view; answers the stop. */
export function whileOpen(check: () => void, everyMs: number): () => void {
  const timer = setInterval(check, everyMs);
  const onVisible = () => {
    if (document.visibilityState === 'visible') check();
  };
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('focus', check);
  return () => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('focus', check);
  };
}
