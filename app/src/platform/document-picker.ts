/**
 * Picking one document from the device through the browser's file picker.
 *
 *   const file = await pickDocument({ extensions: ['pdf'] });   // null: nothing picked
 */

export interface DocumentPickOptions {
  /** Allowed extensions without the dot, lower case. */
  extensions: readonly string[];
}

/** The file's extension is one of the allowed ones (the picker's filter is only a hint). */
export function hasAllowedExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}

/**
 * Opens the picker and resolves with the chosen file, or null when the user cancels or picks a
 * file of another kind. (A browser without the input's cancel event leaves the promise pending
 * on a cancel, which changes nothing.)
 */
export function pickDocument({ extensions }: DocumentPickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => '.' + e).join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file && hasAllowedExtension(file.name, extensions) ? file : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
