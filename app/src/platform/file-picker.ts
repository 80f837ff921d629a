/**
 * The browser's file picker behind a hidden file input, for one file.
 *
 *   const file = await openFilePicker('image/*', 'environment');   // null: nothing picked
 */

/**
 * Opens the picker and resolves with the chosen file, or null when the user cancels. (A browser
 * without the input's cancel event leaves the promise pending on a cancel, which changes nothing.)
 * `capture` asks for the device's camera facing that way instead of its files.
 */
export function openFilePicker(accept: string, capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
