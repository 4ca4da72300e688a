/** The payment task: a screenshot of the latest payment the user received from the operators. */
import Button from '@mui/material/Button';
import { PAYMENT_PROOFS } from '../models/collections';
import { formatYMd } from '../utils/yMd';
import { EventScreen } from './EventScreen';
import { redButton } from './JoinUsAtYoutubePage';
import { ChosenPicture, PickBox, PROOF_NOTE, ProofText, useProofUpload, WhiteDivider } from './ProofUpload';

/** The first step's text around the device's date of today. */
function paymentStepOne(today: string): string {
  // The date string goes in twice, so both sentences name the same day. This function does no date
  // handling of its own: the caller hands over text that is already formatted.
  return `Step 1:\n\n Take a screenshot of the last payment, remember the validity of the last payment is only one day . Eg. Suppose you have been paid today (${today}), You have to share it with us today itself (${today})`;
}

/**
 * One upload state ties the lower half of the screen together: the pick box, the preview of the
 * chosen picture and the upload button all work on it. The date in step 1 is read from the device
 * clock during render, so a screen left open past midnight keeps yesterday's date until something
 * renders it again.
 */
export default function ShareScreenshootToTelegramPage() {
  // Called once here and handed down, because a second call in a child would not be sure to see
  // the picture chosen through this one.
  const state = useProofUpload(PAYMENT_PROOFS);
  return (
    <EventScreen title="Share Payment Screenshot">
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: '16px 0' }}
      >
        <ProofText text={paymentStepOne(formatYMd(new Date()))} />
        <Button variant="contained" sx={{ ...redButton, whiteSpace: 'pre-wrap', mx: 2 }}>
          {' Go to Coinbase App and take Screenshot of the recent payment made by us'}
        </Button>
        <WhiteDivider />
        <ProofText
          text={
            'Step : 2 \n\nYou can earn 0.000005 BRN per screenshot you share with us in our telegram group, (select the proof by clicking below and share it with us)'
          }
        />
        <PickBox state={state} label="Click here to select your Screenshoot" />
        <div style={{ width: '100%' }}>
          <ChosenPicture state={state} />
        </div>
        <WhiteDivider />
        <Button
          variant="contained"
          sx={{ color: '#fff', textTransform: 'none', background: '#4CAF50' }}
          onClick={state.onUploadPressed}
        >
          Upload Screenshot
        </Button>
        <div style={{ textAlign: 'center', padding: '0 16px' }}>{PROOF_NOTE}</div>
      </div>
    </EventScreen>
  );
}
