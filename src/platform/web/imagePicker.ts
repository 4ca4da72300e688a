import type { ImagePickerPort, PickedImage } from '../imagePicker';

/**
 * The browser's file dialog, limited to pictures. A browser never loses a pick result while the page
 * lives, so there is nothing to recover.
 */
export function webImagePicker(getDocument: () => Document = () => document): ImagePickerPort {
  return {
    pickImage() {
      const doc = getDocument();
      return new Promise<PickedImage | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        let settled = false;
        const finish = (image: PickedImage | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(image);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          // The dialog can be switched to "all files"; anything but a picture counts as no pick.
          finish(
            file && file.type.startsWith('image/') ? { path: file.name, data: file, size: file.size } : null,
          );
        });
        input.addEventListener('cancel', () => finish(null));
        doc.body.appendChild(input);
        input.click();
      });
    },
    async retrieveLostData() {
      return null;
    },
  };
}
