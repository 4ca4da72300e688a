/** The video-channel task: a screenshot proving the user joined the operators' channel. */
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { settings } from '../config/settings';
import { SUBSCRIBERS } from '../models/collections';
import { Tools } from '../utils/tools';
import { debugLine } from '../utils/debug';
import { EventScreen } from './EventScreen';
import { ChosenPicture, PickBox, PROOF_NOTE, ProofText, useProofUpload, WhiteDivider } from './ProofUpload';

export const redButton = { color: '#fff', textTransform: 'none', background: '#F44336' } as const;

export function openOutside(url: string): void {
  Tools.launchURL(url).catch((e: unknown) =>
    debugLine(e instanceof Error ? e.message : String(e), 'Console'),
  );
}

export default function JoinUsAtYoutubePage() {
  const state = useProofUpload(SUBSCRIBERS);
  return (
    <EventScreen
      title="Join us At Youtube"
      actions={
        <IconButton
          aria-label="Select screenshot"
          color="inherit"
          onClick={() =>
            state.chosen.length ? Tools.showToasts(' You can Select Only One Images') : state.chooseImage()
          }
        >
          <AddPhotoAlternateIcon />
        </IconButton>
      }
    >
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '16px 0' }}
      >
        <ProofText text={'Step 1:\n\n Take a screenshot of proof of joining our channel'} />
        <Button variant="contained" sx={redButton} onClick={() => openOutside(settings.youtubeChannelUrl)}>
          Go To Channel
        </Button>
        <WhiteDivider />
        <ProofText
          text={
            'Step : 2 \n\nYou can earn 0.000005 BRN for joining our group (select the proof below and send it to us)'
          }
        />
        <PickBox state={state} label="Click here to select your Screenshot" width="80%" />
        <div style={{ width: '100%' }}>
          <ChosenPicture state={state} />
        </div>
        <WhiteDivider />
        <ProofText text="Step 3:" />
        <Button variant="contained" sx={redButton} onClick={state.onUploadPressed}>
          Upload Screenshoot
        </Button>
        <div style={{ textAlign: 'center', padding: '0 16px' }}>{PROOF_NOTE}</div>
      </div>
    </EventScreen>
  );
}
