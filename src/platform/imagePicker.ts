/** The image picker port: one picture from the gallery, as picked (no resizing, no conversion). */

/** A picked picture. */
export interface PickedImage {
  /** Where the picture came from: the device path, or on the web the picked file's name. */
  path: string;
  /** The picture's bytes. */
  data: Blob;
  /** Size in bytes. */
  size: number;
}

export interface ImagePickerPort {
  /** Opens the gallery; null when the user picked nothing. */
  pickImage(): Promise<PickedImage | null>;
  /**
   * A pick result the platform lost while the app was in the background (Android can stop the app
   * while the gallery is open); null when there is none.
   */
  retrieveLostData(): Promise<PickedImage | null>;
}
