/** A picture chosen from the photo library: its address for display and its bytes for upload. */
export interface PickedPhoto {
  address: string;
  name: string;
  file: Blob;
}

/** The photo library picker; resolves null when the parent cancels or picking fails. */
export interface PhotoPicker {
  pick(options: { quality: number }): Promise<PickedPhoto | null>;
}

/** Picks with a file input limited to pictures; the web has no quality setting, so it is ignored. */
export function webPhotoPicker(): PhotoPicker {
  return {
    pick() {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          resolve(file ? { address: URL.createObjectURL(file), name: file.name, file } : null);
        });
        input.addEventListener('cancel', () => resolve(null));
        input.click();
      });
    },
  };
}
