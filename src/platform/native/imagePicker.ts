import type { AppPlugin, RestoredListenerEvent } from '@capacitor/app';
import { CameraResultType, CameraSource, type CameraPlugin, type Photo } from '@capacitor/camera';
import type { ImagePickerPort, PickedImage } from '../imagePicker';

/** Reads a picture the web view can address (a `webPath`) into bytes. */
export type ReadPicture = (webPath: string) => Promise<Blob>;

const fetchPicture: ReadPicture = async (webPath) => {
  const res = await fetch(webPath);
  if (!res.ok) throw new Error(`The picked picture cannot be read (${res.status})`);
  return res.blob();
};

function isCancel(e: unknown): boolean {
  return /cancel/i.test(String((e as { message?: unknown })?.message ?? e));
}

/**
 * The gallery through the camera plugin, the picture as it was picked (full quality, no resizing).
 * Android may stop the app while the gallery is open; the activity then comes back without the
 * waiting call, and the pick arrives as the app plugin's restored result, which is kept here until
 * the screen that asked asks again (`retrieveLostData`).
 */
export function nativeImagePicker(
  camera: CameraPlugin,
  app: AppPlugin,
  read: ReadPicture = fetchPicture,
): ImagePickerPort {
  let lost: Photo | null = null;
  // The restored result is kept by the plugin until a listener takes it, so listening at start is enough.
  const listening = app
    .addListener('appRestoredResult', (event: RestoredListenerEvent) => {
      if (event.pluginId === 'Camera' && event.methodName === 'getPhoto' && event.success && event.data) {
        lost = event.data as Photo;
      }
    })
    .catch(() => undefined);

  const toImage = async (photo: Photo): Promise<PickedImage> => {
    const webPath = photo.webPath ?? photo.path;
    if (!webPath) throw new Error('The gallery gave no address for the picture');
    const data = await read(webPath);
    return { path: photo.path ?? webPath, data, size: data.size };
  };

  return {
    async pickImage() {
      let photo: Photo;
      try {
        photo = await camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 100,
          correctOrientation: false,
          saveToGallery: false,
        });
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
      return toImage(photo);
    },
    async retrieveLostData() {
      await listening;
      const photo = lost;
      lost = null;
      return photo ? toImage(photo) : null;
    },
  };
}
