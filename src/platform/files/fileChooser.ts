/**
 * The platform's file chooser: one file, of any type unless the caller narrows it. The chooser must be opened while the
 * user's tap still counts as a gesture, so callers open it before any slow work.
 */
export interface ChosenFile {
  readonly name: string;
  readonly size: number;
  /** The whole content of the file. */
  read(): Promise<Uint8Array>;
  /** The file itself, which a worker can read without the page holding a copy of its bytes. */
  readonly blob?: Blob;
}

/**
 * Resolves with the chosen files, or null when the user cancels. `accept` narrows what the
 * chooser offers (the input's `accept` list); the caller still checks what it gets.
 */
export function chooseFile(accept?: string): Promise<ChosenFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept !== undefined) input.accept = accept;
    input.style.display = 'none';
    const finish = (files: ChosenFile[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).map(chosenFile);
      finish(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/** A file the application was handed, as the chooser gives it. */
export function chosenFile(file: File): ChosenFile {
  return {
    name: file.name,
    size: file.size,
    blob: file,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
