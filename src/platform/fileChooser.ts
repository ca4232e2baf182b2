/**
 * The platform's file chooser: one file of any type. The chooser must be opened while the
 * user's tap still counts as a gesture, so callers open it before any slow work.
 */
export interface ChosenFile {
  readonly name: string;
  readonly size: number;
  /** The whole content of the file. */
  read(): Promise<Uint8Array>;
}

/** Resolves with the chosen files, or null when the user cancels. */
export function chooseFile(): Promise<ChosenFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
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

function chosenFile(file: File): ChosenFile {
  return {
    name: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
