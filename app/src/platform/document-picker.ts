/**
 * Picking one document from the device through the browser's file picker.
 *
 *   const file = await pickDocument({ extensions: ['pdf'] });   // null: nothing picked
 */
import { openFilePicker } from '@/platform/file-picker';

export interface DocumentPickOptions {
  /** Allowed extensions without the dot, lower case. */
  extensions: readonly string[];
}

/** The file's extension is one of the allowed ones (the picker's filter is only a hint). */
export function hasAllowedExtension(name: string, extensions: readonly string[]): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && extensions.includes(name.slice(dot + 1).toLowerCase());
}

/** Opens the picker and resolves with the chosen file, or null when the user cancels or picks a file of another kind. */
export async function pickDocument({ extensions }: DocumentPickOptions): Promise<File | null> {
  const file = await openFilePicker(extensions.map((e) => '.' + e).join(','));
  return file && hasAllowedExtension(file.name, extensions) ? file : null;
}
