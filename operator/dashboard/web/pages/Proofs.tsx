/**
 * The proof records of each task, their pictures shown (large on a click), approved (the reward is
 * paid once) or rejected with a reason, by the console's `proofs set-status`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { getJson, type CommandAnswer } from '../api';
import { AnswerView, brn, CommandButton, Loaded, textOf, useLoad } from '../common';
import { useSession } from '../session';

/**
 * One proof record. Task and uid together identify it: they form the card's key and are the two
 * arguments by which the command finds the record. The data may be null, so the card reads its
 * fields with optional chaining.
 */
interface Proof {
  task: string;
  uid: string;
  data: Record<string, unknown> | null;
  picture: string;
}

/**
 * Titles for the known tasks; another task shows its raw name. The commands use the raw name in
 * either case.
 */
const TASK_TITLES: Record<string, string> = {
  subscribers: 'YouTube channel',
  payments: 'Payment screenshot',
};

/**
 * Lists the proofs of one status as cards and decides the pending ones. Approving user u1's
 * payment screenshot runs proofs set-status payments u1 approved. Rejecting takes the reason typed
 * in the confirmation and adds it as --reason; with an empty reason the arguments are null instead
 * of a command, so no rejection is built without one.
 */
export default function Proofs() {
  // Drives three things at once: which proofs are requested, the text for an empty list, and
  // whether the cards have buttons, which just the pending view shows. The toggle's handler
  // ignores the null it gets when the selected button is clicked again, so a status is always set.
  const [status, setStatus] = useState('pending');
  const [answer, setAnswer] = useState<CommandAnswer | null>(null);
  // The proof whose picture is enlarged; null means the dialog is closed. The whole record is
  // kept, because the dialog needs the task and the uid for its alternative text as well as the
  // picture.
  const [large, setLarge] = useState<Proof | null>(null);
  // Used here for the reward amount alone. It may be absent, so the texts below must read well
  // without it.
  const session = useSession();
  // The status comes from the three fixed toggle values, never from typed text, which is why it
  // goes into the address without escaping.
  const [load, reload] = useLoad(() => getJson<{ proofs: Proof[] }>(`proofs?status=${status}`), [status]);
  // Shared by Approve and Reject. The list is fetched again after an answer, successful or not,
  // rather than edited here, so the cards follow the stored status, even if the command failed or
  // someone else decided the proof meanwhile.
  const onAnswer = (a: CommandAnswer) => {
    setAnswer(a);
    reload();
  };
  // Wording for the confirmation and its button. The amount is not among the command's arguments,
  // so changing this text does not change what is paid; without a session the general phrase
  // stands in for the number.
  const reward = session ? brn(session.proofReward) : 'the task reward';
  return (
    <>
      <Typography variant="h5" component="h2" sx={{ my: 1 }}>
        Proofs
      </Typography>
      <AnswerView answer={answer} onClose={() => setAnswer(null)} />
      <ToggleButtonGroup
        exclusive
        size="small"
        value={status}
        onChange={(_, v: string | null) => v && setStatus(v)}
      >
        {['pending', 'approved', 'rejected'].map((s) => (
          <ToggleButton key={s} value={s}>
            {s}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Loaded
        load={load}
        retry={reload}
        empty={(d) => d.proofs.length === 0}
        emptyText={`No ${status} proofs.`}
      >
        {(d) => (
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fill, minmax(240px, 1fr))',
              gap: 2,
              mt: 2,
            }}
          >
            {d.proofs.map((p) => (
              <Card key={`${p.task}/${p.uid}`} sx={{ bgcolor: '#424242' }} data-proof={`${p.task}/${p.uid}`}>
                <Box
                  component="img"
                  src={p.picture}
                  alt={`${TASK_TITLES[p.task] ?? p.task} proof of ${p.uid}`}
                  onClick={() => setLarge(p)}
                  sx={{
                    width: '100%',
                    height: 180,
                    objectFit: 'cover',
                    cursor: 'zoom-in',
                    display: 'block',
                    bgcolor: '#212121',
                  }}
                />
                <CardContent>
                  <Typography variant="subtitle1">{TASK_TITLES[p.task] ?? p.task}</Typography>
                  <Typography variant="body2">{p.uid}</Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {`${textOf(p.data?.email)} ${textOf(p.data?.date).slice(0, 16).replace('T', ' ')}`}
                  </Typography>
                  <Typography variant="body2">{`Status: ${textOf(p.data?.status)}`}</Typography>
                </CardContent>
                {status === 'pending' && (
                  <CardActions>
                    <CommandButton
                      label="Approve"
                      args={() => ['proofs', 'set-status', p.task, p.uid, 'approved']}
                      confirm={{
                        title: 'Approve the proof',
                        text: `Approve ${p.uid}'s proof and pay ${reward} (once).`,
                        action: `Approve and pay ${reward}`,
                      }}
                      onAnswer={onAnswer}
                    />
                    <CommandButton
                      label="Reject"
                      color="error"
                      args={(reason) =>
                        reason
                          ? ['proofs', 'set-status', p.task, p.uid, 'rejected', '--reason', reason]
                          : null
                      }
                      confirm={{
                        title: 'Reject the proof',
                        text: `Reject ${p.uid}'s proof; the user is told the reason.`,
                        action: 'Reject',
                        field: 'Reason',
                      }}
                      onAnswer={onAnswer}
                    />
                  </CardActions>
                )}
              </Card>
            ))}
          </Box>
        )}
      </Loaded>
      <Dialog open={large !== null} onClose={() => setLarge(null)} maxWidth="lg">
        {large && (
          <Box
            component="img"
            src={large.picture}
            alt={`${TASK_TITLES[large.task] ?? large.task} proof of ${large.uid}, large`}
            onClick={() => setLarge(null)}
            sx={{ display: 'block', maxWidth: '90vw', maxHeight: '90vh' }}
          />
        )}
      </Dialog>
    </>
  );
}
