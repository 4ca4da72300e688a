/**
 * What the two proof screens share: choosing one screenshot, the pick box and the chosen picture,
 * and the upload that checks, stores and files the proof. Every step that waits on the network
 * closes its progress dialog, whatever the outcome, and says what went wrong.
 */
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import CloseIcon from '@mui/icons-material/Close';
import { useEffect, useMemo, useRef, useState } from 'react';
import { showCustomDialogWithOk } from '../components/MessageDialogs';
import { showProgressDialog } from '../components/ProgressDialog';
import { useNavigator } from '../config/navigator';
import { COULD_NOT_REACH_SERVER } from '../components/LoadFailed';
import { withTimeout } from '../utils/withTimeout';
import { useImagePicker } from '../components/usePlatform';
import { DocumentError } from '../platform/documents';
import type { PickedImage } from '../platform/imagePicker';
import { useFirestoreServices } from '../providers/scope';
import { MAX_PROOF_BYTES, type ProofCollection } from '../services/proofs';
import { SUBSCRIBERS } from '../models/collections';
import { Tools } from '../utils/tools';
import { debugLine } from '../utils/debug';
import { describeError } from '../utils/describeError';

export const PROOF_NOTE =
  'Note : You can use this only once a day, do not try to mislead us by uploading multiple screenshot in a single day. Doing so will lead to account and device (will not able to create another accout from the same device) being banned permanently';

const TOO_LARGE = `This picture is too large. Please choose one under ${MAX_PROOF_BYTES / (1024 * 1024)} MB.`;

const NOT_USABLE = 'This picture cannot be used. Please choose a PNG, JPEG, GIF or WebP screenshot.';

/** A picture may take a while to upload on a slow network, but never forever. */
const UPLOAD_TIMEOUT_MS = 120_000;

const fail = (e: unknown) => describeError(e);

/** The first bytes of the kinds the file store takes: PNG, JPEG, GIF and WebP. */
function hasPictureSignature(b: Uint8Array): boolean {
  const ascii = (from: number, text: string) => [...text].every((ch, i) => b[from + i] === ch.charCodeAt(0));
  return (
    (b[0] === 0x89 && ascii(1, 'PNG')) ||
    (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) ||
    ascii(0, 'GIF8') ||
    (ascii(0, 'RIFF') && ascii(8, 'WEBP'))
  );
}

/**
 * Whether the picked file is a picture the file store takes and the browser can draw: a text file
 * renamed ".jpg" passes the gallery's filter by its name alone.
 */
async function isUsablePicture(data: Blob): Promise<boolean> {
  if (!hasPictureSignature(new Uint8Array(await data.slice(0, 12).arrayBuffer()))) return false;
  try {
    (await createImageBitmap(data)).close();
    return true;
  } catch {
    return false;
  }
}

/**
 * The state and steps of one proof screen. `task` is the proof collection (also the file store
 * folder); the video screen stores under "Uploading...", the payment screen under "Loading...".
 */
export function useProofUpload(task: ProofCollection) {
  const nav = useNavigator();
  const services = useFirestoreServices();
  const imagePicker = useImagePicker();
  const [chosen, setChosen] = useState<PickedImage[]>([]);
  const busy = useRef(false);
  const videoScreen = task === SUBSCRIBERS;

  const choose = async (image: PickedImage | null): Promise<boolean> => {
    if (!image) return false;
    // Refused here rather than after a long upload the file store would turn down.
    if (image.size > MAX_PROOF_BYTES) {
      Tools.showToasts(TOO_LARGE);
      return true;
    }
    if (!(await isUsablePicture(image.data))) {
      Tools.showToasts(NOT_USABLE);
      return true;
    }
    setChosen([image]);
    return true;
  };

  const retrieveLostData = async () => {
    await choose(await imagePicker.retrieveLostData());
  };

  const chooseImage = async () => {
    try {
      if (!(await choose(await imagePicker.pickImage()))) await retrieveLostData();
    } catch (e) {
      debugLine(`No picture was picked: ${fail(e)}`, 'Console');
    }
  };

  /** The store step: the picture into the file store, then the record; null when it could not be done. */
  const storeTheImage = async (image: PickedImage): Promise<boolean | null> => {
    const dismiss = showProgressDialog(nav, videoScreen ? 'Uploading...' : 'Loading...');
    try {
      const present = videoScreen ? image.size > 0 : image.path !== '';
      if (!present) {
        Tools.showToasts('Please Select the screenshot of the Joining Proofs');
        return false;
      }
      if (image.size > MAX_PROOF_BYTES) {
        Tools.showToasts(TOO_LARGE);
        return null;
      }
      const stored = await withTimeout(services.storeProofPicture(task, image), UPLOAD_TIMEOUT_MS);
      if (stored === 'filed') return false;
      return await withTimeout(
        videoScreen ? services.addImage(stored.url) : services.addPaymentScreenshotImage(stored.url),
      );
    } catch (e) {
      debugLine(`The proof was not filed: ${fail(e)}`, 'Console');
      // A picture the file store cannot take: sending it again would not help.
      const unusable = e instanceof DocumentError && e.code === 'invalid-argument';
      Tools.showToasts(unusable ? NOT_USABLE : COULD_NOT_REACH_SERVER);
      return null;
    } finally {
      dismiss();
    }
  };

  const upload = async (image: PickedImage) => {
    const filed = await storeTheImage(image);
    if (filed === null) return;
    void showCustomDialogWithOk(
      nav,
      filed
        ? {
            title: 'Uploaded Subscriber Screenshot Successfully',
            description:
              'You have Successfully uploaded your Screenshot successfully, it will be varified with 72 hrs',
            buttonText: 'Ok',
            routeName: 'HomePage',
          }
        : {
            title: 'Failed To Uploaded Screenshot',
            description: 'You have already added screenshot image before, this feature can be used only once',
            buttonText: 'Ok',
            routeName: 'HomePage',
          },
      { barrierDismissible: false },
    );
  };

  const onUploadPressed = async () => {
    if (chosen.length === 0) {
      Tools.showToasts('Please select Screenshot first');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      const dismiss = showProgressDialog(nav, 'Loading...');
      let already: boolean;
      try {
        already = await withTimeout(services.checkIfAddedAlredy(task));
      } catch (e) {
        debugLine(`The proof check failed: ${fail(e)}`, 'Console');
        Tools.showToasts(COULD_NOT_REACH_SERVER);
        return;
      } finally {
        dismiss();
      }
      if (already) {
        Tools.showToasts('You have added screenshots already before. This feature can be used only once ');
        return;
      }
      await upload(chosen[0]);
    } finally {
      busy.current = false;
    }
  };

  return {
    chosen,
    chooseImage: () => void chooseImage(),
    clear: () => setChosen([]),
    onUploadPressed: () => void onUploadPressed(),
  };
}

type ProofUploadState = ReturnType<typeof useProofUpload>;

const whiteCentred = {
  color: '#fff',
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  padding: '0 16px',
} as const;

/** A block of the screen's own text; line breaks in it are kept. */
export function ProofText({ text }: { text: string }) {
  return <div style={whiteCentred}>{text}</div>;
}

/** The box that opens the picker, shown while nothing is chosen. */
export function PickBox({ state, label, width }: { state: ProofUploadState; label: string; width?: string }) {
  if (state.chosen.length) return null;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={state.chooseImage}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && state.chooseImage()}
      style={{
        width: width ?? 'calc(100% - 32px)',
        margin: '0 auto',
        border: '1px solid #F44336',
        borderRadius: 10,
        padding: 16,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        cursor: 'pointer',
        color: '#fff',
      }}
    >
      <AddPhotoAlternateIcon sx={{ fontSize: 48 }} />
      <span>{label}</span>
    </div>
  );
}

/** The chosen picture, half the screen tall, with the button that puts it back. */
export function ChosenPicture({ state }: { state: ProofUploadState }) {
  const image = state.chosen[0];
  const url = useMemo(() => (image ? URL.createObjectURL(image.data) : null), [image]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  if (!image || !url) return null;
  return (
    <div style={{ position: 'relative', height: '50dvh', margin: '0 16px' }}>
      <img
        src={url}
        alt="Chosen screenshot"
        style={{ width: '100%', height: '100%', objectFit: 'contain' }}
      />
      <button
        type="button"
        aria-label="Remove screenshot"
        onClick={state.clear}
        style={{
          position: 'absolute',
          top: 4,
          right: 4,
          width: 32,
          height: 32,
          borderRadius: '50%',
          border: 'none',
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <CloseIcon sx={{ color: '#000', fontSize: 20 }} />
      </button>
    </div>
  );
}

export function WhiteDivider() {
  return <hr style={{ border: 'none', borderTop: '1px solid #fff', width: '100%', margin: '8px 0' }} />;
}
