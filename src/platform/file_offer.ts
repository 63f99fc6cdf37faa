/**
 * Handing a file to the reader and taking one from them: the browser's save picker where it has
 * one, a download otherwise; a file chooser for opening.
 */

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: Array<{ description: string; accept: Record<string, string[]> }>;
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

/** Answers false when the reader closed the save picker without choosing. */
export async function offerFile(bytes: Uint8Array, name: string, mime: string, description: string): Promise<boolean> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime });
  const picker = (window as unknown as SavePickerWindow).showSaveFilePicker;
  if (typeof picker === 'function') {
    const extension = name.slice(name.lastIndexOf('.'));
    let handle: Awaited<ReturnType<NonNullable<SavePickerWindow['showSaveFilePicker']>>>;
    try {
      handle = await picker.call(window, {
        suggestedName: name,
        types: [{ description, accept: { [mime]: [extension] } }],
      });
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return false;
      // A picker that cannot open here (a policy, a frame) still leaves the download.
      return download(blob, name);
    }
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    return true;
  }
  return download(blob, name);
}

function download(blob: Blob, name: string): boolean {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

/** Opens the file chooser; answers the chosen file, or null when none was chosen. */
export function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.append(input);
    input.click();
  });
}
